// The debug page's state: the payload on screen and whether an upload runs, with the three actions
// of its app bar. It changes nothing outside itself and talks to the tracker only through the
// functions it was given; after every wait it checks that the page is still shown.
import type { JsonMap } from "../../shared/json";
import type { AdminSmartHistoryDebugPayload } from "../../tracker/diagnostics/smart_history_debug_payload";
import { adminSmartHistoryDebugPayloadToDebugJson } from "../../tracker/diagnostics/smart_history_debug_json";
import { ObservedScreenState } from "../screen_state";

export interface AdminSmartHistoryDebugScreenFunctions {
  /** The payload of the tracker's current state, computed at once. */
  buildPayload(): AdminSmartHistoryDebugPayload;
  /** The app context block of the debug JSON; none leaves the key out. */
  buildAppContext(args: { capturedAtMs: number }): Promise<JsonMap | null>;
  /** Stores one upload; fails by rejecting. */
  uploadDebugJson(args: { debugJson: JsonMap; capturedAtMs: number }): Promise<void>;
}

/** What the page needs of a snack-bar host; the toolkit's SnackBarQueue is one. */
export interface DebugScreenMessenger {
  hideCurrent(): void;
  show(spec: { text: string; floating?: boolean; durationMs?: number }): void;
}

export interface DebugScreenPlatform {
  writeClipboardText(text: string): Promise<void>;
  nowMs(): number;
}

export type AdminSmartHistoryDebugView = {
  readonly payload: AdminSmartHistoryDebugPayload;
  readonly isUploading: boolean;
};

export const DEBUG_SCREEN_MESSAGES = {
  copied: "Debug JSON скопирован",
  copyFailed: "Не удалось скопировать debug JSON",
  uploaded: "Debug snapshot загружен",
  uploadFailed: "Не удалось загрузить debug snapshot",
} as const;

export class _AdminSmartHistoryDebugScreenState extends ObservedScreenState<AdminSmartHistoryDebugView> {
  constructor(
    initialPayload: AdminSmartHistoryDebugPayload,
    private functions: AdminSmartHistoryDebugScreenFunctions,
    private readonly messenger: DebugScreenMessenger,
    private readonly platform: DebugScreenPlatform,
  ) {
    super({ payload: initialPayload, isUploading: false });
  }

  setFunctions(functions: AdminSmartHistoryDebugScreenFunctions): void {
    this.functions = functions;
  }

  _refreshPayload(): void {
    this.setState({ payload: this.functions.buildPayload() });
  }

  async _buildDebugJson(payload: AdminSmartHistoryDebugPayload, atMs: number): Promise<JsonMap> {
    const map = adminSmartHistoryDebugPayloadToDebugJson(payload, atMs);
    const context = await this.functions.buildAppContext({ capturedAtMs: atMs });
    if (context !== null && context !== undefined) map["appContext"] = context;
    return map;
  }

  async _copyPayloadJson(): Promise<void> {
    try {
      const payload = this.functions.buildPayload();
      const json = await this._buildDebugJson(payload, this.platform.nowMs());
      this.setState({ payload });
      await this.platform.writeClipboardText(JSON.stringify(json, null, 2));
      this.say(DEBUG_SCREEN_MESSAGES.copied);
    } catch {
      this.say(DEBUG_SCREEN_MESSAGES.copyFailed);
    }
  }

  async _uploadPayloadJson(): Promise<void> {
    if (this.snapshot.isUploading) return;
    this.setState({ isUploading: true });
    try {
      const payload = this.functions.buildPayload();
      const atMs = this.platform.nowMs();
      const debugJson = await this._buildDebugJson(payload, atMs);
      this.setState({ payload });
      await this.functions.uploadDebugJson({ debugJson, capturedAtMs: atMs });
      this.say(DEBUG_SCREEN_MESSAGES.uploaded);
    } catch {
      this.say(DEBUG_SCREEN_MESSAGES.uploadFailed);
    } finally {
      this.setState({ isUploading: false });
    }
  }

  private say(text: string): void {
    if (!this.isShown) return;
    this.messenger.hideCurrent();
    this.messenger.show({ text, floating: true, durationMs: 4000 });
  }
}
