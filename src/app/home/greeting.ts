// The header's greeting: one wish per visual phase, with the child's name when there is one.
import { isJsonMap, type JsonMap } from "../../shared/json";
import type { TrackerVisualPhase } from "../../tracker/domain/tracker_day_keys";

const GREETINGS: Record<TrackerVisualPhase, string> = {
  day: "ЧУДЕСНЫЙ ДЕНЬ",
  nightSleep: "СЛАДКИХ СНОВ",
  nightAwake: "ТИХОЙ НОЧИ",
};

/** The settings' `child.name` when it is text; anything else counts as no name. */
export function childNameOf(settings: Readonly<JsonMap>): string {
  const child = settings["child"];
  const name = isJsonMap(child) ? child["name"] : undefined;
  return typeof name === "string" ? name : "";
}

/** "ЧУДЕСНЫЙ ДЕНЬ", or "ЧУДЕСНЫЙ ДЕНЬ, МАША" for a named child. */
export function greetingText(phase: TrackerVisualPhase, childName: string): string {
  const wish = GREETINGS[phase];
  return childName === "" ? wish : `${wish}, ${childName.toUpperCase()}`;
}
