// The modal layer's props, apart from both layers so that the late one can name them.
import type { HTMLAttributes, ReactNode } from "react";

export interface ModalLayerProps extends Omit<HTMLAttributes<HTMLDivElement>, "children"> {
  open: boolean;
  onOpenChange(open: boolean): void;
  dismissible: boolean;
  testId: string;
  children: ReactNode;
}
