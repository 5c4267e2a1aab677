// Each browser-mode test file runs in a frame of the same origin at the same time as others: a
// write of one is no change by another tab of its app.
import { keepToThisPageForTests } from "../../src/utilities/storestuff";

keepToThisPageForTests();
