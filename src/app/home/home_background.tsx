// The layers behind the home screen's content: the gradient of the look (cross-fading when the look
// changes) and two large blurred glows that slide and fade with the status and the phase.
import { cssColor, transition } from "../../ui";
import { homeTestIds } from "../test_ids";
import {
  HOME_LOOKS,
  paletteOfLook,
  type HomeGradient,
  type HomeLook,
  type HomePalette,
  type HomeStatus,
} from "./home_palette";

const GRADIENT_FADE_MS = 600;
const GLOW_MS = 1000;

/**
 * The stops carry no positions, so CSS spaces them evenly: three stops land at 0%, 50% and 100%.
 */
function gradientCss({ direction, stops }: HomeGradient): string {
  return `linear-gradient(${direction}, ${stops.map(cssColor).join(", ")})`;
}

/**
 * Every look keeps a mounted layer and only the opacities change, because CSS cannot interpolate
 * between two gradient images. On a change of look one layer fades out while another fades in. The
 * stable keys keep each div across renders; a remounted div would jump to its new opacity without
 * a transition.
 */
export function HomeBackground({ look }: { look: HomeLook }) {
  return (
    <div className="qm-home-layer" data-testid={homeTestIds.background} data-look={look}>
      {HOME_LOOKS.map((candidate) => (
        <div
          key={candidate}
          className="qm-home-layer"
          style={{
            backgroundImage: gradientCss(paletteOfLook(candidate).gradient),
            opacity: candidate === look ? 1 : 0,
            transition: transition(["opacity"], GRADIENT_FADE_MS),
          }}
        />
      ))}
    </div>
  );
}

/**
 * Both glows share one transition, but only the top-right one sets `right` here: falling asleep
 * moves it from -100 to -200, 100 px further past the right edge. The other one animates just its
 * colour and opacity.
 */
export function HomeGlows({ palette, status }: { palette: HomePalette; status: HomeStatus }) {
  const glowTransition = transition(["right", "opacity", "background-color"], GLOW_MS);
  return (
    <div className="qm-home-layer" aria-hidden>
      <div
        className="qm-home-glow qm-home-glow-top-right"
        style={{
          right: status === "asleep" ? -200 : -100,
          backgroundColor: cssColor(palette.topRightGlow.color),
          opacity: palette.topRightGlow.opacity,
          transition: glowTransition,
        }}
      />
      <div
        className="qm-home-glow qm-home-glow-bottom-left"
        style={{
          backgroundColor: cssColor(palette.bottomLeftGlow.color),
          opacity: palette.bottomLeftGlow.opacity,
          transition: glowTransition,
        }}
      />
    </div>
  );
}
