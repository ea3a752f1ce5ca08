/*
 * Launches headless Chromium from the path findChromium gives, since playwright-core brings no
 * browser of its own.
 */
import { chromium, type Browser } from "playwright-core";
import { findChromium } from "../../scripts/chromium";

/**
 * Each call starts another browser process, which the caller must close.
 */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}
