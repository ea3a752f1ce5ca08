// Runs the enclosing describe block in another time zone. Node re-reads TZ on assignment, so
// dates built inside the block's tests use that zone; build them inside the tests, not at
// collection time.
import { afterAll, beforeAll } from "vitest";

export function inTimeZone(zone: string): void {
  let previous: string | undefined;
  beforeAll(() => {
    previous = process.env["TZ"];
    process.env["TZ"] = zone;
  });
  afterAll(() => {
    if (previous === undefined) delete process.env["TZ"];
    else process.env["TZ"] = previous;
  });
}
