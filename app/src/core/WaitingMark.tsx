import { writeQueue } from "./api.ts";
import { tr } from "./language.ts";
import { useObservable } from "./observable.ts";
import { type ChangeTarget, isWaitingFor } from "./queuedChanges.ts";

/** "wartet" on an entry whose change was made offline and is not on the backend yet. */
export function WaitingMark({ target }: { target: ChangeTarget }) {
  const waiting = useObservable(writeQueue.waiting);
  if (!isWaitingFor(waiting, target)) return null;
  return <span className="waiting-mark">{tr("wartet auf Verbindung", "waiting for a connection")}</span>;
}
