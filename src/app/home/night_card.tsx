// The night card: how long tonight's sleep has lasted, or how long the child has been awake since
// bedtime.
import { cssColor, cssColorAt, Icon } from "../../ui";
import { moonIcon } from "../../ui/icons";
import { homeTestIds } from "../test_ids";
import { nightLightIcon } from "./home_icons";
import { WHITE, type HomePalette } from "./home_palette";
import type { NightCardContent } from "./night_values";

export interface NightCardProps {
  palette: HomePalette;
  content: NightCardContent;
}

/**
 * Renders the content it is given and chooses only the icon: content.kind selects moon or night
 * light and is also exposed as data-kind. The accent tints nothing but the bubble, at 0.22
 * opacity, so the icon stays white on either look. Since nightCardContent returns null by day and
 * content is required here, a caller has to leave the card out in that case.
 */
export function NightCard({ palette, content }: NightCardProps) {
  return (
    <section
      className="qm-night-card"
      data-testid={homeTestIds.nightCard}
      data-kind={content.kind}
      style={{ backgroundColor: cssColor(palette.cardBg), borderColor: cssColorAt(WHITE, 0.18) }}
    >
      <span
        className="qm-home-icon-box qm-night-card-bubble"
        style={{ backgroundColor: cssColorAt(content.accent, 0.22) }}
      >
        <Icon
          svg={content.kind === "nightSleep" ? moonIcon : nightLightIcon}
          size={24}
          color={cssColor(WHITE)}
        />
      </span>
      <span className="qm-night-card-texts">
        <span className="qm-night-card-title">{content.title}</span>
        <span className="qm-night-card-subtitle" style={{ color: cssColorAt(WHITE, 0.72) }}>
          {content.subtitle}
        </span>
      </span>
      <span className="qm-night-card-value" data-testid={homeTestIds.nightCardValue}>
        {content.value}
      </span>
    </section>
  );
}
