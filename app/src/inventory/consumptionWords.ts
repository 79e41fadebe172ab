import { type Static, Type } from "@sinclair/typebox";
import { Value } from "@sinclair/typebox/value";
import data from "./consumptionWords.json" with { type: "json" };

const WORD = Type.String({ pattern: "^[a-zäöüß]+$" });
const COUNT = Type.Integer({ minimum: 1, maximum: 99 });

/** The voice parser's words, German and English, spelt as `normText` leaves them (umlauts kept). */
export const ConsumptionWordData = Type.Object(
  {
    /** "ich habe … benutzt": cut from the sentence before it is read. */
    removalPhrases: Type.Array(Type.String({ pattern: "^[a-zäöüß]+( [a-zäöüß]+)*$" })),
    /** Words that stand between counts and names and mean nothing there. */
    fillerWords: Type.Array(WORD),
    /** Words that end one mention and start the next. */
    conjunctions: Type.Array(WORD),
    /** "angebrochen", "opened": the entry is marked opened instead of being taken away. */
    openedMarkers: Type.Array(WORD),
    /** Words that may stand between a name and its opened marker ("ist schon offen"). */
    linkingWords: Type.Array(WORD),
    /** "zweimal": a count said as a multiple. */
    multiplierWords: Type.Record(WORD, COUNT),
    /**
     * Counts said as words. "a" and "an" count one, so that a count said earlier does not carry over
     * to them; "half" counts one, as the stock counts whole units and half of one uses one up.
     */
    numberWords: Type.Record(WORD, COUNT),
  },
  { additionalProperties: false },
);
export type ConsumptionWordData = Static<typeof ConsumptionWordData>;

/** Checked once on load: a fault in the data file stops here instead of misreading sentences. */
export function checkedConsumptionWords(raw: unknown): ConsumptionWordData {
  const error = Value.Errors(ConsumptionWordData, raw).First();
  if (error) throw new Error(`consumptionWords.json: ${error.path || "/"} ${error.message}`);
  return raw as ConsumptionWordData;
}

const WORDS = checkedConsumptionWords(data);

export const REMOVAL_PHRASES: readonly string[] = WORDS.removalPhrases;
export const FILLER_WORDS: ReadonlySet<string> = new Set(WORDS.fillerWords);
export const CONJUNCTIONS: ReadonlySet<string> = new Set(WORDS.conjunctions);
export const OPENED_MARKERS: ReadonlySet<string> = new Set(WORDS.openedMarkers);
export const LINKING_WORDS: ReadonlySet<string> = new Set(WORDS.linkingWords);
export const MULTIPLIER_WORDS: ReadonlyMap<string, number> = new Map(Object.entries(WORDS.multiplierWords));
export const NUMBER_WORDS: ReadonlyMap<string, number> = new Map(Object.entries(WORDS.numberWords));
