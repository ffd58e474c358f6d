import { CpuIcon, InfoIcon, PaletteIcon, SettingsIcon, type LucideIcon } from 'lucide-react';
import type { ComponentType } from 'react';
import { DefaultBrowserRow, DefaultEmailClientRow } from '../notices/default-app-rows.js';
import { AboutBlock } from './about-block.js';
import {
  AppPickerPositionRow,
  AppPickerSizeRow,
  AutoRescanRow,
  CleanUrlsRow,
  DisplayLanguageRow,
  ExtraShortenerHostsRow,
  ExtraTrackingParametersRow,
  HardwareAccelerationRow,
  OpenAtLoginRow,
  PickerModifierRow,
  ResetRow,
  TestLinkRows,
  ThemeRow,
  UnshortenUrlsRow,
} from './preference-rows.js';

export const PreferenceSection = {
  GENERAL: 'GENERAL',
  APPEARANCE: 'APPEARANCE',
  SYSTEM: 'SYSTEM',
  ABOUT: 'ABOUT',
} as const;
export type PreferenceSection = (typeof PreferenceSection)[keyof typeof PreferenceSection];

/** One card of the tab: its content, and the texts (message keys) under which the search finds it. */
export interface PreferenceSubsection {
  key: string;
  Component: ComponentType;
  descriptions: readonly string[];
}

export interface PreferenceSectionRecord {
  section: PreferenceSection;
  icon: LucideIcon;
  titleKey: string;
  subSections: readonly PreferenceSubsection[];
}

function DefaultAppsCard() {
  // Without the footer's hiding class: here the rows stay and show their check marks.
  return (
    <>
      <DefaultBrowserRow />
      <DefaultEmailClientRow />
      <AutoRescanRow />
    </>
  );
}

function UrlsCard() {
  return (
    <>
      <UnshortenUrlsRow />
      <ExtraShortenerHostsRow />
      <CleanUrlsRow />
      <ExtraTrackingParametersRow />
    </>
  );
}

function AppearanceCard() {
  return (
    <>
      <ThemeRow />
      <AppPickerSizeRow />
      <AppPickerPositionRow />
      <PickerModifierRow />
    </>
  );
}

function SystemCard() {
  return (
    <>
      <OpenAtLoginRow />
      <HardwareAccelerationRow />
    </>
  );
}

/** The sections in navigation order, each with its cards in page order. */
export const PREFERENCE_SECTIONS: readonly PreferenceSectionRecord[] = [
  {
    section: PreferenceSection.GENERAL,
    icon: SettingsIcon,
    titleKey: 'general',
    subSections: [
      { key: 'displayLanguage', Component: DisplayLanguageRow, descriptions: ['displayLanguage'] },
      {
        key: 'defaultApps',
        Component: DefaultAppsCard,
        descriptions: ['defaultBrowserDesc', 'defaultEmailClientDesc', 'automaticallyRescan'],
      },
      {
        key: 'urls',
        Component: UrlsCard,
        descriptions: ['unshortenURLsDesc', 'extraShortenerHosts', 'cleanURLsDesc', 'extraTrackingParameters'],
      },
      { key: 'testLinks', Component: TestLinkRows, descriptions: ['testOpeningHTTPSLink', 'testOpeningMAILTOLink'] },
      { key: 'reset', Component: ResetRow, descriptions: ['restoreSettingsToOriginalDefaults'] },
    ],
  },
  {
    section: PreferenceSection.APPEARANCE,
    icon: PaletteIcon,
    titleKey: 'appearance',
    subSections: [
      {
        key: 'appearance',
        Component: AppearanceCard,
        descriptions: [
          'appearance',
          'appPickerSize',
          'appPickerPosition',
          'appPickerPositionDesc',
          'pickerModifier',
          'pickerModifierDesc',
        ],
      },
    ],
  },
  {
    section: PreferenceSection.SYSTEM,
    icon: CpuIcon,
    titleKey: 'system',
    subSections: [
      {
        key: 'system',
        Component: SystemCard,
        descriptions: ['openAtLogin', 'openAtLoginDesc', 'useHardwareAcceleration'],
      },
    ],
  },
  {
    section: PreferenceSection.ABOUT,
    icon: InfoIcon,
    titleKey: 'about_sectionTitle',
    subSections: [
      {
        key: 'about',
        Component: AboutBlock,
        descriptions: [
          'about_sectionTitle',
          'youAreUpToDate',
          'checkForUpdates_button',
          'relaunchToApplyUpdates',
          'website',
          'help',
          'privacy',
        ],
      },
    ],
  },
];

/** Every card of every section, in page order: what the search looks through. */
export const ALL_PREFERENCE_SUBSECTIONS: readonly PreferenceSubsection[] = PREFERENCE_SECTIONS.flatMap(
  (s) => s.subSections,
);
