// The drag-and-drop import screen, until it is built.
import { miscStandIn } from "./standin";

export const DragDropFilesView = miscStandIn("Import");
