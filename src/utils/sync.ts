// Sync: the surveys waiting for a sync, collected by the cloud status and taken by the sync step.

let pending: string[] | null = null;

function addSurvey(id: string): void {
  if (!pending) pending = [];
  if (!pending.includes(id)) pending.push(id);
}

/** A copy of the list, which is emptied; null when nothing is waiting. */
function getSurveys(): string[] | null {
  if (!pending) return null;
  const taken = [...pending];
  pending = null;
  return taken;
}

export const Sync = { addSurvey, getSurveys };

/** Tests: nothing waiting. */
export function resetSyncForTests(): void {
  pending = null;
}
