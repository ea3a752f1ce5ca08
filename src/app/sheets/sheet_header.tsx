// The title row every editor and the history sheet begin with: the title and a close button that
// closes the sheet without applying anything.
import { Icon, SheetTitle } from "../../ui";
import { closeIcon } from "../../ui/icons";
import { sheetHeaderTestIds } from "../test_ids";
import "./sheets.css";

export interface SheetHeaderProps {
  title: string;
  onClose(): void;
  titleTestId?: string;
}

export function SheetHeader({ title, onClose, titleTestId }: SheetHeaderProps) {
  return (
    <div className="qm-sheet-header">
      <SheetTitle className="qm-sheet-header-title" data-testid={titleTestId}>
        {title}
      </SheetTitle>
      <button
        type="button"
        className="qm-icon-button"
        aria-label="Закрыть"
        data-testid={sheetHeaderTestIds.closeButton}
        onClick={onClose}
      >
        <Icon svg={closeIcon} size={24} />
      </button>
    </div>
  );
}
