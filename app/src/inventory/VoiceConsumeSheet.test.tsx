/*
 * Exercises VoiceConsumePanel from spoken words to booked stock, with a fake recogniser and a fake
 * backend in place of the device and server. A test renders the panel, presses Speak, feeds it a
 * sentence and presses Apply, then compares the shown texts with the requests the backend
 * recorded. The panel is rendered without its modal. Recogniser, messages and confirm questions
 * are module variables that are renewed before each test, so counts start from zero.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type ConfirmRequest, confirmMessage } from "../core/confirm.ts";
import { AppLanguage, appLanguageNotifier } from "../core/language.ts";
import { type FakeSpeechRecognizer, fakeSpeechRecognizer, setSpeechRecognizer } from "../platform/speech.ts";
import { fakeInventoryRequests } from "./fakeInventoryRequests.ts";
import { VoiceConsumePanel } from "./VoiceConsumeSheet.tsx";

/**
 * Names and amounts are chosen for the sentences below. "Milch" has to find "Vollmilch 3,5%" and
 * "Kartoffeln" the longer "Kartoffeln festkochend", and the expected remainders are worked out
 * from these quantities.
 */
const stock = [
  { barcode: "111", product_name: "Kartoffeln festkochend", quantity: 5 },
  { barcode: "222", product_name: "Vollmilch 3,5%", quantity: 2 },
  { barcode: "333", product_name: "Eier Freiland", quantity: 10 },
  { barcode: "444", product_name: "Butter", quantity: 1 },
];

let recognizer: FakeSpeechRecognizer;
let snackBars: string[];
let questions: ConfirmRequest[];
/**
 * What the confirm question answers. It is read when the question is asked, so a test may change
 * it after rendering.
 */
let isConfirmed: boolean;

beforeEach(() => {
  recognizer = fakeSpeechRecognizer();
  // Has to run before the panel is rendered, so that the panel finds the fake and not a recogniser
  // left from the previous test.
  setSpeechRecognizer(recognizer);
  snackBars = [];
  questions = [];
  isConfirmed = true;
});

// The language is global and one test switches it to English. The other tests look up buttons by
// their German text and would fail without the reset.
afterEach(() => appLanguageNotifier.set(AppLanguage.de));

/**
 * By default the panel's items and the backend start from the same stock. A test passes its own
 * backend when it needs to inspect requests or make some of them fail.
 */
function renderPanel({ items = stock, backend = fakeInventoryRequests(stock) } = {}) {
  const closed: string[] = [];
  const props = {
    items,
    api: backend.api,
    onClose: () => closed.push("closed"),
    onApplied: () => {},
    feedback: {
      showSnackBar: (text: string) => snackBars.push(text),
      confirm: async (request: ConfirmRequest) => {
        // Recording the request lets a test check the wording of the question as well as the
        // effect of the answer.
        questions.push(request);
        return isConfirmed;
      },
    },
  };
  const view = render(<VoiceConsumePanel {...props} isOpen />);
  // close() renders the same panel again with isOpen false, the way the sheet's owner closes it.
  // The closed array is separate and counts the times the panel itself asked to be closed.
  return { ...view, closed, close: () => view.rerender(<VoiceConsumePanel {...props} isOpen={false} />) };
}

/**
 * The selector keeps the match to buttons, because the same word may appear elsewhere in the
 * panel.
 */
const button = (name: string) => screen.getByText(name, { selector: "ion-button" });

async function press(name: string) {
  // The asynchronous act lets promises started by the click settle before the test goes on, which
  // starting, stopping and applying all depend on.
  await act(async () => {
    fireEvent.click(button(name));
  });
}

async function say(words: string) {
  await act(async () => recognizer.say(words));
}

describe("speaking into the voice sheet", () => {
  it("shows what the recogniser hears, parsed as it comes, until Stop", async () => {
    renderPanel();
    await press("Sprechen");
    expect(recognizer.sessions).toEqual(["de_DE"]);
    expect(button("Stop")).toBeTruthy();
    // Apply stays disabled while no operation has been recognised, even though a session is
    // running.
    expect(button("Anwenden").hasAttribute("disabled")).toBe(true);

    await say("2x Eier");
    expect(screen.getByText("Erkannt: 2× Eier Freiland")).toBeTruthy();
    expect(button("Anwenden").hasAttribute("disabled")).toBe(false);

    // Each call delivers the whole sentence so far, not an addition. The eggs therefore stay at 2,
    // and the unfinished word "mil" is listed as unrecognised.
    await say("2x Eier und angebrochene Milch und mil");
    expect(screen.getByText("Erkannt: 2× Eier Freiland, 1× Vollmilch 3,5% (angebrochen)")).toBeTruthy();
    expect(screen.getByText("Nicht erkannt: mil")).toBeTruthy();

    await press("Stop");
    expect(recognizer.stopCount).toBe(1);
    expect(button("Sprechen")).toBeTruthy();
  });

  it("a new session replaces what was said before", async () => {
    renderPanel();
    await press("Sprechen");
    await say("Butter");
    await press("Stop");
    await press("Sprechen");
    await say("Eier");
    // Butter was said in the first session and must be gone, otherwise both products would be
    // listed.
    expect(screen.getByText("Erkannt: 1× Eier Freiland")).toBeTruthy();
    expect(recognizer.sessions).toHaveLength(2);
  });

  it("a chip for an unrecognised word adds the entry, or one more of it, and drops the word", async () => {
    renderPanel();
    await press("Sprechen");
    await say("2 Milch und mil");
    expect(screen.getByText('Meintest du bei "mil":')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByText("Vollmilch 3,5%", { selector: "ion-chip" }));
    });
    // 2 from the sentence plus 1 from the chip makes 3. The entry is raised instead of being
    // listed a second time.
    expect(screen.getByText("Erkannt: 3× Vollmilch 3,5%")).toBeTruthy();
    expect(screen.queryByText(/Nicht erkannt/)).toBeNull();
    expect(screen.queryByText(/Meintest du/)).toBeNull();
  });

  it("asks before applying, with what it will subtract, and Cancel leaves everything as it was", async () => {
    const backend = fakeInventoryRequests(stock);
    renderPanel({ backend });
    await press("Sprechen");
    await say("2x Eier und angebrochene Milch und mil");
    // Switched after rendering, so the next question is answered with Cancel.
    isConfirmed = false;
    await press("Anwenden");
    expect(questions.map((q) => q.header)).toEqual(["Verbrauch anwenden?"]);
    const message = confirmMessage(questions[0]);
    expect(message).toContain("-2  Eier Freiland");
    expect(message).toContain("-1  Vollmilch 3,5% (angebrochen)");
    expect(message).toContain("Nur ausdrücklich als angebrochen genannte Produkte werden zusätzlich markiert.");
    expect(message).toContain("Nicht erkannt (wird ignoriert): mil");
    // The question comes before any request: after Cancel the backend has seen no adjustment, and
    // the recognised line below is still there to be applied.
    expect(backend.adjusts).toEqual([]);
    expect(screen.getByText("Erkannt: 2× Eier Freiland, 1× Vollmilch 3,5% (angebrochen)")).toBeTruthy();
  });

  it("Apply takes the units away one by one, then marks the milk opened, and closes with a message", async () => {
    const backend = fakeInventoryRequests(stock);
    const { closed } = renderPanel({ backend });
    await press("Sprechen");
    await say("3 Kartoffeln und angebrochene Milch");
    await press("Anwenden");
    // One request goes out per entry with its whole amount. Opened milk counts as one unit used,
    // hence the -1.
    expect(backend.adjusts).toEqual([
      { barcode: "111", product_name: "Kartoffeln festkochend", quantity_delta: -3 },
      { barcode: "222", product_name: "Vollmilch 3,5%", quantity_delta: -1 },
    ]);
    // Marking as opened is a separate update that carries the remaining quantity, 2 - 1 = 1.
    expect(backend.updates).toMatchObject([{ barcode: "222", quantity: 1, is_opened: true }]);
    expect(backend.entries.find((e) => e.barcode === "111")).toMatchObject({ quantity: 2, is_opened: false });
    expect(closed).toEqual(["closed"]);
    expect(snackBars).toEqual(["Inventar aktualisiert."]);
  });

  it("a refused change stays in the sheet alone, and applying again sends only it", async () => {
    // The backend turns down changes to barcode 111, the potatoes, and accepts the eggs.
    const backend = fakeInventoryRequests(stock, { refused: ["111"] });
    const { closed } = renderPanel({ backend });
    await press("Sprechen");
    await say("2 Eier und 3 Kartoffeln");
    await press("Anwenden");
    expect(screen.getByRole("alert").textContent).toBe("1 Änderung konnte nicht angewendet werden.");
    expect(screen.getByText("Erkannt: 3× Kartoffeln festkochend")).toBeTruthy();
    // The eggs were booked despite the refusal next to them: 10 - 2 = 8.
    expect(backend.entries.find((e) => e.barcode === "333")?.quantity).toBe(8);

    // Emptied so that the next check sees just the requests of the second Apply.
    backend.adjusts.length = 0;
    await press("Anwenden");
    expect(backend.adjusts.map((b) => b.barcode)).toEqual(["111"]);
    // Still 8, not 6: the eggs were not taken a second time.
    expect(backend.entries.find((e) => e.barcode === "333")?.quantity).toBe(8);
    expect(closed).toEqual([]);
    expect(snackBars).toEqual([]);
  });

  it("a change without an answer is not sent again: the sheet keeps exactly what was not booked", async () => {
    const backend = fakeInventoryRequests(stock);
    const adjust = backend.api.adjust;
    // The potatoes are booked, but their answer is lost.
    backend.api.adjust = async (body) => {
      // The order matters: the real fake books first and the error follows, so the stock has
      // changed although the panel sees a timeout.
      const answer = await adjust(body);
      if (body.barcode === "111") throw new DOMException("signal timed out", "TimeoutError");
      return answer;
    };
    const { closed } = renderPanel({ backend });
    await press("Sprechen");
    await say("2 Eier und 3 Kartoffeln und Butter");
    await press("Anwenden");
    // Butter is missing because sending stops at the first change without an answer.
    expect(backend.adjusts.map((b) => b.barcode)).toEqual(["333", "111"]);
    expect(snackBars).toEqual([
      "Keine Antwort vom Server für: Kartoffeln festkochend. Ob das gebucht wurde, ist unklar – bitte in der neu geladenen Liste prüfen.",
    ]);
    // Eggs are booked and potatoes are uncertain, so neither is offered again. Butter was never
    // sent and remains.
    expect(screen.getByText("Erkannt: 1× Butter")).toBeTruthy();

    backend.adjusts.length = 0;
    await press("Anwenden");
    expect(backend.adjusts.map((b) => b.barcode)).toEqual(["444"]);
    // Over both rounds: potatoes 5 - 3 = 2, eggs 10 - 2 = 8, butter 1 - 1 = 0, milk untouched. A
    // repeated potato request would have shown up here.
    expect(backend.entries.map((e) => [e.barcode, e.quantity])).toEqual([
      ["111", 2],
      ["222", 2],
      ["333", 8],
      ["444", 0],
    ]);
    expect(closed).toEqual(["closed"]);
  });

  it("without a connection Apply says the outcome is unknown and keeps what was not sent", async () => {
    const backend = fakeInventoryRequests(stock);
    const { closed } = renderPanel({ backend });
    await press("Sprechen");
    await say("2 Eier und Butter");
    // Set after speaking, so that it is Apply that meets the lost connection.
    backend.isOffline = true;
    await press("Anwenden");
    // From the panel's side a failed connection looks like a lost answer, so the eggs are reported
    // as unclear and not as refused.
    expect(snackBars).toEqual([
      "Keine Antwort vom Server für: Eier Freiland. Ob das gebucht wurde, ist unklar – bitte in der neu geladenen Liste prüfen.",
    ]);
    expect(closed).toEqual([]);
    expect(screen.getByText("Erkannt: 1× Butter")).toBeTruthy();
  });

  it("Apply's snack bar offers Undo, which gives back what was booked", async () => {
    const backend = fakeInventoryRequests(stock);
    const undos: (() => void)[] = [];
    // Rendered directly because the snack bar of renderPanel ignores its options, and the undo
    // function arrives in them.
    render(
      <VoiceConsumePanel
        items={stock}
        api={backend.api}
        isOpen
        onClose={() => {}}
        onApplied={() => {}}
        feedback={{
          showSnackBar: (text, options) => {
            snackBars.push(text);
            if (options?.undo) undos.push(options.undo);
          },
          confirm: async () => true,
        }}
      />,
    );
    await press("Sprechen");
    await say("2 Eier und 3 Kartoffeln");
    await press("Anwenden");
    expect(snackBars).toEqual(["Inventar aktualisiert."]);
    expect(undos).toHaveLength(1);
    // The undo sends requests of its own, so it runs inside act like a button press.
    await act(async () => undos[0]());
    // The first two adjustments are the bookings, -2 and -3. The slice leaves the undo, which
    // sends the same amounts with a positive sign and in the same order.
    expect(backend.adjusts.slice(2).map((b) => [b.barcode, b.quantity_delta])).toEqual([
      ["333", 2],
      ["111", 3],
    ]);
    expect(backend.entries.find((e) => e.barcode === "333")?.quantity).toBe(10);
  });

  it.each([
    ["Habe drei Äpfel", "Erkannt: 3× Äpfel"],
    ["Wir haben 3 Äpfel gegessen", "Erkannt: 3× Äpfel"],
    ["drei Äpfel und zwei Eier", "Erkannt: 3× Äpfel, 2× Eier"],
  ])("with short names in the stock, %j keeps its counts", async (sentence, recognized) => {
    // The stock names are single short words, so neighbouring words such as "Habe" or "haben" must
    // neither match a product nor cost the count in front of "Äpfel".
    const fruit = [
      { barcode: "777", product_name: "Äpfel", quantity: 6 },
      { barcode: "888", product_name: "Eier", quantity: 10 },
    ];
    renderPanel({ items: fruit, backend: fakeInventoryRequests(fruit) });
    await press("Sprechen");
    await say(sentence);
    expect(screen.getByText(recognized)).toBeTruthy();
  });

  it("matches against the stock as loaded at opening, not the fridge's older copy", async () => {
    // The panel gets an empty list while the backend still holds the stock. Butter can be
    // recognised only if the panel loads the stock itself.
    renderPanel({ items: [] });
    await press("Sprechen");
    await say("Butter");
    expect(screen.getByText("Erkannt: 1× Butter")).toBeTruthy();
  });

  it("listens in English with the English texts", async () => {
    // Set before rendering, so the button is called "Speak" and the session starts with the
    // English locale.
    appLanguageNotifier.set(AppLanguage.en);
    renderPanel();
    await press("Speak");
    await say("I used 3 potatoes and opened milk");
    expect(recognizer.sessions).toEqual(["en_US"]);
    // Product names are shown as stored, in German, although "potatoes" and "milk" were spoken in
    // English.
    expect(screen.getByText("Recognized: 3× Kartoffeln festkochend, 1× Vollmilch 3,5% (opened)")).toBeTruthy();
  });

  it("without recognition it says so and starts nothing", async () => {
    // With recognition unavailable the press must end in a message, an empty session list and the
    // button back at Speak.
    recognizer.isAvailable = false;
    renderPanel();
    await press("Sprechen");
    expect(snackBars).toEqual(["Spracherkennung nicht verfügbar (Mikrofon-Rechte prüfen)."]);
    expect(recognizer.sessions).toEqual([]);
    expect(button("Sprechen")).toBeTruthy();
  });

  it("a failed start goes back to Speak without a message", async () => {
    // Differs from the test above in that recognition exists but starting it fails, which resets
    // the button silently.
    recognizer.failNextStart = true;
    renderPanel();
    await press("Sprechen");
    expect(button("Sprechen")).toBeTruthy();
    expect(snackBars).toEqual([]);
  });

  it("closing the sheet stops a running session", async () => {
    const { close } = renderPanel();
    await press("Sprechen");
    expect(recognizer.isListening).toBe(true);
    close();
    expect(recognizer.isListening).toBe(false);
    // Exactly one stop: closing ends the session once and does not repeat the call.
    expect(recognizer.stopCount).toBe(1);
  });
});
