/*
 * Replays camera reports against a `DetectionFilter` and compares what it offers. Time is a plain
 * variable read by the filter's injected clock, so it has to be set before `accept` is called.
 * `play` takes at once whatever it is offered; the cases about camera restarts, untaken codes and
 * forgetting step a filter by hand instead. The last block tests the check digit rule on its own.
 */
import { describe, expect, it } from "vitest";
import { hasValidCheckDigit } from "./checkDigit.ts";
import { type DetectedCode, DetectionFilter } from "./detectionFilter.ts";

describe("DetectionFilter", () => {
  const t0 = Date.UTC(2026, 0, 10, 9, 0, 0);
  // Both need a correct check digit, since a bare 13-digit value is judged as an EAN: here the
  // other twelve digits sum to 89, so the last must be 1.
  const EAN = "4006381333931";
  const OTHER = "4006040000006";

  /** Plays reports at the given milliseconds and answers what each one offered; `take` as the flow does. */
  function play(reports: [atMs: number, code: DetectedCode][]): (string | null)[] {
    let clockMs = t0;
    const filter = new DetectionFilter(() => new Date(clockMs));
    return reports.map(([atMs, code]) => {
      clockMs = t0 + atMs;
      const offered = filter.accept([code]);
      // `take` marks the sighting that `accept` has just stored, so it has to come second;
      // untaken, the code would be offered again on the next frame.
      if (offered !== null) filter.take(offered);
      return offered;
    });
  }
  /** A frame every 100 ms from `fromMs` up to `toMs`. */
  const frames = (fromMs: number, toMs: number, code: DetectedCode): [number, DetectedCode][] =>
    Array.from({ length: Math.floor((toMs - fromMs) / 100) + 1 }, (_, i) => [fromMs + i * 100, code]);

  it("a code held in view is taken once, however long it stays", () => {
    const offered = play(frames(0, 20_000, { rawValue: EAN }));
    expect(offered.filter((v) => v !== null)).toEqual([EAN]);
  });

  const empty: DetectedCode = {};
  // The code is last seen at 3,000 ms. A return at 4,400 after 13 empty frames is 1,400 ms, too
  // short; at 4,500 it is 1,500, which counts as gone. Both exceed the 10 frames needed, so time
  // decides. With no frames at all `absentFrames` stays 0 and the 5,000 ms limit applies.
  it.each([
    ["frames without it for 1.4 s: still the same sighting", frames(3_100, 4_300, empty), 4_400, null],
    ["frames without it for 1.5 s: taken again", frames(3_100, 4_400, empty), 4_500, EAN],
    ["another code in view for 1.5 s: taken again", frames(3_100, 4_400, { rawValue: OTHER }), 4_500, EAN],
    ["no frames at all for 4.9 s (a stalled decoder): still the same sighting", [], 7_900, null],
    ["no frames for 5 s: gone", [], 8_000, EAN],
  ] as [string, [number, DetectedCode][], number, string | null][])("%s", (_, gap, backAtMs, expected) => {
    const offered = play([...frames(0, 3_000, { rawValue: EAN }), ...gap, [backAtMs, { rawValue: EAN }]]);
    expect(offered.at(-1)).toBe(expected);
  });

  // A quick look at another tab and back takes well under the 1.5 s a code needs to leave the view.
  it.each([100, 1_000, 1_500, 10_000])("after the camera was off for %i ms, a code still in front of it is taken again", (offMs) => {
    let clockMs = t0;
    const filter = new DetectionFilter(() => new Date(clockMs));
    filter.take(filter.accept([{ rawValue: EAN }]) ?? "");
    clockMs += 100;
    expect(filter.accept([{ rawValue: EAN }])).toBeNull();
    clockMs += offMs;
    // With no absent frames counted, the first three pauses are too short for the code to have
    // left the view; clearing the sightings is what makes it new. 10,000 ms would be enough by
    // itself.
    filter.cameraStarted();
    expect(filter.accept([{ rawValue: EAN }])).toBe(EAN);
    filter.take(EAN);
    clockMs += 100;
    expect(filter.accept([{ rawValue: EAN }])).toBeNull();
  });

  it("a different code is taken at once, and the first stays taken while both are in view", () => {
    const offered = play([
      [0, { rawValue: EAN }],
      [100, { rawValue: OTHER }],
      [200, { rawValue: EAN }],
      [300, { rawValue: OTHER }],
    ]);
    expect(offered).toEqual([EAN, OTHER, null, null]);
  });

  it("a code offered but not taken (a dialog was open) is offered again on the next frame", () => {
    let clockMs = t0;
    const filter = new DetectionFilter(() => new Date(clockMs));
    expect(filter.accept([{ rawValue: EAN }])).toBe(EAN);
    clockMs += 100;
    expect(filter.accept([{ rawValue: EAN }])).toBe(EAN);
    filter.take(EAN);
    clockMs += 100;
    expect(filter.accept([{ rawValue: EAN }])).toBeNull();
  });

  // Each reading is a time and its `isUncertain`. At 300 ms the second reading confirms the first;
  // at 1,200 ms the first is past the 1,000 ms window, so the count restarts and the new reading
  // waits.
  it.each([
    ["one uncertain reading waits", [[0, true]], [null]],
    [
      "a second reading within the second confirms it",
      [
        [0, true],
        [300, true],
      ],
      [null, EAN],
    ],
    [
      "a certain second reading confirms it too",
      [
        [0, true],
        [300, false],
      ],
      [null, EAN],
    ],
    [
      "two uncertain readings too far apart each wait",
      [
        [0, true],
        [1_200, true],
      ],
      [null, null],
    ],
    ["a certain reading is taken at once", [[0, false]], [EAN]],
  ] as [string, [number, boolean][], (string | null)[]][])("%s", (_, readings, expected) => {
    expect(play(readings.map(([atMs, isUncertain]) => [atMs, { rawValue: EAN, format: "EAN13", isUncertain }]))).toEqual(expected);
  });

  it.each([
    ["EAN-13 with a wrong check digit", { rawValue: "4006381333932", format: "EAN13" }],
    ["EAN-13 without a format, wrong check digit", { rawValue: "4006381333932" }],
    ["UPC-A, wrong check digit", { rawValue: "036000291453", format: "upc_a" }],
    ["EAN-8 of the wrong length", { rawValue: "9638507", format: "EAN_8" }],
  ])("drops %s, however often it is read", (_, code) => {
    // The check digit is tested before a sighting is stored, so 21 repeats never add up to a
    // confirmation.
    expect(play(frames(0, 2_000, code)).every((v) => v === null)).toBe(true);
  });

  // `it.each` spreads an array row into arguments, hence the extra brackets around a report. The
  // "B" is ignored because it is not first.
  it.each([[[]], [[{ rawValue: null }]], [[{ rawValue: "   " }, { rawValue: "B" }]], [[{}]]])(
    "ignores a report whose first code is missing or blank: %j",
    (report) => {
      expect(new DetectionFilter().accept(report)).toBeNull();
    },
  );

  it("forgets codes unseen for more than 30 seconds, and keeps one of exactly 30 seconds", () => {
    let clockMs = t0;
    const f = new DetectionFilter(() => new Date(clockMs));
    f.accept([{ rawValue: "old" }]);
    clockMs = t0 + 1;
    f.accept([{ rawValue: "edge" }]);
    // Now "old" is unseen for 30,001 ms and "edge" for exactly 30,000, which is still within the
    // limit.
    clockMs = t0 + 30_001;
    f.accept([{ rawValue: "new" }]);
    expect(f.remembered().sort()).toEqual(["edge", "new"]);
  });
});

describe("hasValidCheckDigit", () => {
  // 01234565 expands to 01234500006, whose sum of 45 gives check digit 5; a UPC-E starting with 2
  // has no expansion and fails. Named as a QR code, the misread EAN passes.
  it.each([
    ["4006381333931", "EAN13", true],
    ["4006381333932", "EAN13", false],
    ["4006381333931", "ean_13", true],
    ["96385074", "EAN8", true],
    ["96385075", "EAN_8", false],
    ["036000291452", "UPCA", true],
    ["036000291453", "upc_a", false],
    ["01234565", "UPCE", true],
    ["01234566", "UPC_E", false],
    ["21234565", "UPCE", false],
    ["40063813339", "EAN13", false],
    ["4006381333932", undefined, false],
    ["4006381333931", undefined, true],
    ["96385075", null, false],
    ["4001", undefined, true],
    ["PANTROVA-QR-PROBE", "QRCode", true],
    ["4006381333932", "QRCode", true],
    ["12345", "Code128", true],
  ])("%s as %s: %s", (rawValue, format, expected) => {
    expect(hasValidCheckDigit(rawValue, format)).toBe(expected);
  });
});
