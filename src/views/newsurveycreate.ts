// Create, on the last page of the creation wizard: turns the wizard's record into a survey on the
// device, an export entry or a published copy. Until surveys can be written from here, every
// Create ends as a failed save does: its alert, and the Finish page stays with Home and Create.
import { showAlert } from "../utilities/dialogs";

/** Runs from the exit button of the last page, after the paging handler was removed. */
export function createSurvey(): void {
  showAlert("Error encountered saving survey.", "Survey save failed");
}
