// The night looks' sky: a soft glow from the top and the fixed stars, behind the content and
// transparent to touches.
import { cssColor, cssColorAt } from "../../ui";
import { homeTestIds } from "../test_ids";
import type { TrackerVisualPhase } from "../../tracker/domain/tracker_day_keys";
import { WHITE } from "./home_palette";
import type { TrackerStarSpec } from "./stars";

const SKY: Record<"nightSleep" | "nightAwake", { star: number; glowOpacity: number }> = {
  nightSleep: { star: 0xfff8fbff, glowOpacity: 0.08 },
  nightAwake: { star: 0xffe5f2ff, glowOpacity: 0.12 },
};

export interface NightSkyProps {
  phase: TrackerVisualPhase;
  stars: readonly TrackerStarSpec[];
}

export function NightSky({ phase, stars }: NightSkyProps) {
  if (phase === "day") return null;
  const { star: starColor, glowOpacity } = SKY[phase];
  // Centred 80 % of the way from the middle to the top; radius 1.1 × the screen's shorter side.
  const glow = `radial-gradient(circle 110cqmin at 50% 10%, ${cssColorAt(WHITE, glowOpacity)}, ${cssColorAt(WHITE, 0)})`;
  return (
    <div
      className="qm-home-layer qm-night-sky"
      data-testid={homeTestIds.nightSky}
      aria-hidden
      style={{ backgroundImage: glow }}
    >
      {stars.map((star, index) => (
        <span
          key={index}
          className="qm-night-star"
          data-star=""
          style={{
            left: `${star.xFraction * 100}%`,
            top: `${star.yFraction * 100}%`,
            width: star.size,
            height: star.size,
            opacity: star.opacity,
            backgroundColor: cssColor(starColor),
            boxShadow: `0 0 ${star.size * 3}px ${cssColorAt(starColor, 0.18)}`,
          }}
        />
      ))}
    </div>
  );
}
