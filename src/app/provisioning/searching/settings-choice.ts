import { SearchingStep } from '../provisioning.model';

/** Dictionary keys of a step that offers one of the phone's settings or going on without it. */
export interface SettingsChoice {
  title: string;
  settingsText: string;
  settingsButton: string;
  alreadyText: string;
}

/** A searching step drawn by `settings-choice.html`. */
export interface SettingsChoiceStep extends SearchingStep {
  readonly choice: SettingsChoice;
  openSettings(): unknown;
  goNext(): void;
  goBack(): void;
}
