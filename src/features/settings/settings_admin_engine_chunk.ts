// The administrators' engine section is its own chunk: other parents never need its code.
import { Chunk } from "../../ui/chunk";

export const adminEngineSectionChunk = new Chunk(() => import("./settings_admin_engine_section"));
