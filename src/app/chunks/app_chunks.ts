// The screens that the first screen does not show, each its own chunk, loaded when first wanted
// or ahead of it once the first screen is up.
import { Chunk } from "../../ui/chunk";

export const settingsChunk = new Chunk(() => import("../../features/settings/settings_modal_content"));
export const adminDebugChunk = new Chunk(
  () => import("../../features/settings/admin_smart_history_debug_screen"),
);
export const historyChunk = new Chunk(() => import("../sheets/history_timeline_sheet"));
export const timerStartEditorChunk = new Chunk(() => import("../sheets/timer_start_editor_sheet"));
export const planItemEditorChunk = new Chunk(() => import("../sheets/plan_item_editor_sheet"));
export const authChunk = new Chunk(() => import("../../features/auth/auth_screen"));
export const familySetupChunk = new Chunk(() => import("../../features/family/family_setup_screen"));
// The controller imports the debug JSON export itself when a capture needs it; this brings it in
// ahead of that.
export const debugJsonChunk = new Chunk(() => import("../../tracker/diagnostics/smart_history_debug_json"));
