/*
 * Sends the household requests and turns their answers into records, links or errors worded for
 * the user. Only status 200 counts as success; otherwise the backend's own text is preferred and a
 * translated sentence is the fallback. Loading the household reports failure as a record, while
 * the member list, invite, join, rename and leave throw. `householdRequests` bundles these
 * functions behind an interface, so that the section can be given a fake.
 */
import type { JoinBody, RenameBody } from "@pantrova/protocol/household";
import { apiGet, apiPostJson, jsonDecodeUtf8, refusalOf } from "../core/api.ts";
import { AppError, failureMessage } from "../core/errors.ts";
import { isJsonMap, jsonTextForm } from "../core/json.ts";
import { tr } from "../core/language.ts";
import { type HouseholdRecord, householdFailureRecord, type MemberRecord } from "./householdRecord.ts";

/**
 * Milliseconds. The two reads use this limit and the changes use the longer one below, which is
 * passed to each request separately: an invitation that needs three requests gets ten seconds for
 * each of them.
 */
const LOAD_TIMEOUT_MS = 8_000;
const CHANGE_TIMEOUT_MS = 10_000;

/**
 * Replaces the `fetch` used for one call, as the tests do. `householdRequests` leaves it unset.
 */
type FetchOption = { fetchImpl?: typeof fetch };

/**
 * Decodes an answer whose status has already been accepted. A body that cannot be decoded becomes
 * undefined, which is not a JSON object, so callers handle it in the same branch as a body of the
 * wrong shape.
 */
async function bodyOf(response: Response): Promise<unknown> {
  try {
    return await jsonDecodeUtf8(response);
  } catch {
    return undefined;
  }
}

/** The household's answers may word a refusal as "error" too. */
const HOUSEHOLD_KEYS = ["detail", "message", "error"];

/** The first of "detail", "message", "error" that reads as text, else `fallback`. */
export async function householdResponseMessage(response: Response, fallback: string, keys = HOUSEHOLD_KEYS) {
  // `refusalOf` gives an error ready to be thrown; only its text is wanted here.
  return (await refusalOf(response, fallback, keys)).message;
}

/** As `householdResponseMessage` but without "error": the shell's join answer. */
export function joinResponseMessage(response: Response, fallback: string): Promise<string> {
  return householdResponseMessage(response, fallback, ["detail", "message"]);
}

/** Never fails: a failure comes back as a failure record the section shows. */
export async function loadHousehold({ fetchImpl }: FetchOption = {}): Promise<HouseholdRecord> {
  // The awaits must stay inside this block: a rejected request or a decoding error is caught below
  // and becomes a failure record, so callers need no error handling.
  try {
    const response = await apiGet("/household", { timeoutMs: LOAD_TIMEOUT_MS, fetchImpl });
    if (response.status !== 200) {
      return householdFailureRecord(
        await householdResponseMessage(
          response,
          tr("Gemeinsamer Kühlschrank konnte nicht geladen werden.", "Shared fridge could not be loaded."),
        ),
      );
    }
    // Decoded directly and not through `bodyOf`, so a decoding error reaches the catch and keeps
    // its cause in the text. A body that decodes to something else, such as `[1]`, gets the "could
    // not be read" text instead.
    const body = await jsonDecodeUtf8(response);
    if (!isJsonMap(body)) {
      return householdFailureRecord(tr("Gemeinsamer Kühlschrank konnte nicht gelesen werden.", "Shared fridge could not be read."));
    }
    // The members are not checked here; the helpers in householdRecord.ts allow for missing or
    // mistyped ones.
    return body;
  } catch (error) {
    return householdFailureRecord(
      tr("Gemeinsamer Kühlschrank konnte nicht geladen werden: ", "Shared fridge could not be loaded: ") + failureMessage(error),
    );
  }
}

export async function loadHouseholdMembers({ fetchImpl }: FetchOption = {}): Promise<MemberRecord[]> {
  const response = await apiGet("/household/members", { timeoutMs: LOAD_TIMEOUT_MS, fetchImpl });
  // A 404 has its own fallback sentence, but a text from the backend still comes first: a detail
  // of "Gone" is shown as "Gone".
  if (response.status === 404) {
    throw await refusalOf(
      response,
      tr(
        "Die Personenliste ist auf dem aktuellen Backend noch nicht verfuegbar. Bitte das neueste Backend deployen und danach erneut versuchen.",
        "The connected-people list is not available on the current backend yet. Please deploy the latest backend and try again.",
      ),
      HOUSEHOLD_KEYS,
    );
  }
  if (response.status !== 200) {
    throw await refusalOf(response, tr("Personen konnten nicht geladen werden.", "People could not be loaded."), HOUSEHOLD_KEYS);
  }
  const body = await bodyOf(response);
  if (!isJsonMap(body)) throw new AppError(tr("Personen konnten nicht gelesen werden.", "People could not be read."));
  // A missing or mistyped `members` gives an empty list, not an error. Rows that are not objects
  // are dropped and the rest keep their order.
  return Array.isArray(body.members) ? body.members.filter(isJsonMap) : [];
}

/**
 * A new invitation link; a user the backend has no household for yet gets one first (invite,
 * create, invite). Falls back to the bare token when the answer has no link.
 */
export async function createHouseholdInvite({ fetchImpl }: FetchOption = {}): Promise<string> {
  const post = (path: string) => apiPostJson(path, {}, { timeoutMs: CHANGE_TIMEOUT_MS, fetchImpl });
  let response = await post("/household/invite");
  // A 404 is taken to mean that the user has no household yet. The invitation is repeated once at
  // most: a second 404 falls through to the status check below and throws.
  if (response.status === 404) {
    const created = await post("/household/create");
    // A 400 from the creation is tolerated, and the second invitation then decides. The answers
    // 404, 400, 200 end in a link, whereas 404, 500 throws the creation's error.
    if (created.status !== 200 && created.status !== 400) {
      throw await refusalOf(
        created,
        tr("Gemeinsamer Kühlschrank konnte nicht vorbereitet werden.", "Shared fridge could not be prepared."),
        HOUSEHOLD_KEYS,
      );
    }
    response = await post("/household/invite");
  }
  if (response.status !== 200) {
    throw await refusalOf(
      response,
      tr("Einladungslink konnte nicht erstellt werden.", "Invite link could not be created."),
      HOUSEHOLD_KEYS,
    );
  }
  const body = await bodyOf(response);
  if (!isJsonMap(body)) throw new AppError(tr("Einladungslink konnte nicht gelesen werden.", "Invite link could not be read."));
  // Trimming comes before the choice, so a link of "  " with the token "T0k" gives "T0k".
  return jsonTextForm(body.invite_link).trim() || jsonTextForm(body.token).trim();
}

/** Joins with a whole link or a bare token, sent as given. */
export function postHouseholdJoin(token: string, { fetchImpl }: FetchOption = {}): Promise<Response> {
  // Hands back the raw response without checking its status, so the caller decides what a refusal
  // means. `satisfies` checks the body against the protocol type at compile time and changes
  // nothing at run time.
  return apiPostJson("/household/join", { token } satisfies JoinBody, { timeoutMs: CHANGE_TIMEOUT_MS, fetchImpl });
}

/**
 * Throws on a refusal and otherwise resolves without a value: the answer's body is not read, so
 * the caller has to load the new household itself.
 */
export async function joinHousehold(text: string, options: FetchOption = {}): Promise<void> {
  const response = await postHouseholdJoin(text, options);
  if (response.status !== 200) {
    throw await refusalOf(
      response,
      tr("Gemeinsamem Kühlschrank konnte nicht beigetreten werden.", "Could not join shared fridge."),
      HOUSEHOLD_KEYS,
    );
  }
}

/** The renamed household when the answer carries one. */
export async function renameHousehold(name: string, { fetchImpl }: FetchOption = {}): Promise<HouseholdRecord | null> {
  const response = await apiPostJson("/household/update", { name } satisfies RenameBody, { timeoutMs: CHANGE_TIMEOUT_MS, fetchImpl });
  if (response.status !== 200) {
    throw await refusalOf(
      response,
      tr("Haushaltsname konnte nicht aktualisiert werden.", "Household name could not be updated."),
      HOUSEHOLD_KEYS,
    );
  }
  const body = await bodyOf(response);
  // Null means that the rename succeeded but the answer had no readable household; a refusal has
  // already thrown above.
  return isJsonMap(body) && isJsonMap(body.household) ? body.household : null;
}

export async function leaveHousehold({ fetchImpl }: FetchOption = {}): Promise<void> {
  const response = await apiPostJson("/household/leave", {}, { timeoutMs: CHANGE_TIMEOUT_MS, fetchImpl });
  if (response.status !== 200) {
    throw await refusalOf(response, tr("Haushalt konnte nicht verlassen werden.", "Could not leave household."), HOUSEHOLD_KEYS);
  }
}

/** What the household section asks the backend; component tests pass a fake. */
export interface HouseholdRequests {
  /**
   * Resolves even on failure, with a failure record; the requests below reject instead.
   */
  load(): Promise<HouseholdRecord>;
  loadMembers(): Promise<MemberRecord[]>;
  /**
   * Resolves with the link, or with the bare token if the answer has no link.
   */
  invite(): Promise<string>;
  join(text: string): Promise<void>;
  rename(name: string): Promise<HouseholdRecord | null>;
  leave(): Promise<void>;
}

/**
 * The wrappers pass on only the arguments named in the interface, so these calls run without a
 * replacement `fetch`.
 */
export const householdRequests: HouseholdRequests = {
  load: () => loadHousehold(),
  loadMembers: () => loadHouseholdMembers(),
  invite: () => createHouseholdInvite(),
  join: (text) => joinHousehold(text),
  rename: (name) => renameHousehold(name),
  leave: () => leaveHousehold(),
};
