/** Applies the stored shell preferences to the page before start-up finishes, so the first paint matches them. */
import { loadSamplingSettings } from "../../library/sampling";
import { helperScreenPref, libraryOpenPref, libraryWidthPref, setHelperScreen, setLibraryOpen, setLibraryWidth } from "../viewPrefs";
import { applyTheme, applyTips, themePref, tipsPref } from "./shellPrefs";

export function applyShellPrefs(): void {
  applyTheme(themePref.get());
  applyTips(tipsPref.get());
  setHelperScreen(helperScreenPref());
  setLibraryOpen(libraryOpenPref());
  setLibraryWidth(libraryWidthPref(), false);
  loadSamplingSettings();
}
