/*
 * Pins how a thrown value and its stack text become a Crashlytics report, and how single stack
 * lines of different browsers are parsed.
 */
import { describe, expect, it } from "vitest";
import { crashReport, stackFrames } from "./firebaseBackends.ts";

describe("crash reports on Android", () => {
  it("carry the stack as frames, the reason and the fatal flag", () => {
    // Two of these four lines become frames: the message line does not start with "at", and the
    // Promise.all line has no line number, so the parser skips both.
    const stack = [
      "TypeError: x is undefined",
      "    at loadInventory (https://localhost/assets/index-abc.js:12:345)",
      "    at https://localhost/assets/index-abc.js:99:1",
      "    at async Promise.all (index 0)",
    ].join("\n");
    expect(crashReport(new TypeError("x is undefined"), stack, "platform_dispatcher", true)).toEqual({
      message: "TypeError: x is undefined",
      stacktrace: [
        { functionName: "loadInventory", fileName: "https://localhost/assets/index-abc.js", lineNumber: 12 },
        { functionName: "<anonymous>", fileName: "https://localhost/assets/index-abc.js", lineNumber: 99 },
      ],
      keysAndValues: [
        { key: "reason", value: "platform_dispatcher", type: "string" },
        { key: "fatal", value: true, type: "boolean" },
      ],
    });
  });

  // The second sample has nothing before the "@", so its name falls back to "<anonymous>". The
  // column at the end is matched but not kept.
  it.each([
    ["render@https://localhost/assets/app.js:5:10", { functionName: "render", fileName: "https://localhost/assets/app.js", lineNumber: 5 }],
    ["@https://localhost/assets/app.js:7:1", { functionName: "<anonymous>", fileName: "https://localhost/assets/app.js", lineNumber: 7 }],
  ])("reads the other browsers' frame %j", (line, frame) => {
    expect(stackFrames(line)).toEqual([frame]);
  });

  it("a thrown text keeps its text as the message", () => {
    expect(crashReport("boom", "", "theme_accent_load_failed", false).message).toBe("boom");
  });
});
