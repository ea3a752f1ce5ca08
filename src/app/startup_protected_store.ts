// The session token's store, made as this module runs. The entry imports it before anything else,
// so the store's database opens while the rest of the app's code is still being run.
import { createWebProtectedStore } from "../platform/protected_store";

export const startupProtectedStore = createWebProtectedStore();
