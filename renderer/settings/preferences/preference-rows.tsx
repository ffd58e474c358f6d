import { ChevronRightIcon, LanguagesIcon, XIcon } from 'lucide-react';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { useIntl } from 'react-intl';
import { toParameterName, toShortenerHost, withEntry } from '../../../main/core/cleaning-entries.js';
import { AppPickerPosition, AppPickerSize, PickerModifier, type SettingsRecord } from '../../../main/core/settings.js';
import { isLocale, LOCALE_NATIVE_NAMES } from '../../foundation/locales.js';
import { createOpenAtLoginStore } from '../../foundation/open-at-login-store.js';
import { pageService, windowData } from '../../foundation/page-globals.js';
import { usePageStore } from '../../foundation/page-stores.js';
import { createPreferredLocaleStore } from '../../foundation/preferred-locale-store.js';
import { createSettingsStore } from '../../foundation/settings-store.js';
import { enqueueRestartRequestingToast } from '../../foundation/toasts.js';
import { Button } from '../../foundation/ui/button.js';
import { cn } from '../../foundation/ui/cn.js';
import { Input } from '../../foundation/ui/input.js';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '../../foundation/ui/select.js';
import { Switch } from '../../foundation/ui/switch.js';
import { formatShortcutLabel } from '../../picker/format-shortcut-label.js';
import { SettingsRowActions, SettingsRow, SettingsRowText } from '../shell/settings-row.js';
import { languageOptions } from './language-options.js';
import { TEST_HTTPS_LINK, TEST_MAILTO_LINK } from './preference-addresses.js';
import { confirmAndResetSettings } from './reset-settings.js';

/** Sends a call without waiting for it; the published value that comes back is what the control shows. */
function send(call: () => Promise<unknown>): void {
  call().catch((error: unknown) => console.error(error));
}

function changeSettings(changes: Partial<SettingsRecord>): void {
  send(() => pageService().settings.set(changes));
}

/**
 * A row's first line may be a long sentence: it wraps instead of being cut off. It takes its reading order
 * from its own text, so an English sentence in a right-to-left window keeps its full stop at its end.
 */
function Wrapping({ children }: { children: ReactNode }) {
  return <span className="whitespace-normal [unicode-bidi:plaintext]">{children}</span>;
}

interface LabelledRowProps {
  id: string;
  label: string;
  secondary?: string;
}

/** A row whose texts label its control (the element with the row's id), so clicking the text reaches it too. */
function LabelledRow({ id, label, secondary, children }: LabelledRowProps & { children: ReactNode }) {
  return (
    <SettingsRow data-preference-row={id}>
      <SettingsRowText
        htmlFor={id}
        primary={<Wrapping>{label}</Wrapping>}
        {...(secondary === undefined ? {} : { secondary: <Wrapping>{secondary}</Wrapping> })}
      />
      <SettingsRowActions>{children}</SettingsRowActions>
    </SettingsRow>
  );
}

interface SwitchRowProps extends LabelledRowProps {
  checked: boolean;
  onCheckedChange: (on: boolean) => void;
}

/** A row whose label names its switch, so clicking the text toggles it too. */
function SwitchRow({ checked, onCheckedChange, ...row }: SwitchRowProps) {
  return (
    <LabelledRow {...row}>
      <Switch
        id={row.id}
        checked={checked}
        onCheckedChange={(on) => onCheckedChange(on)}
        data-preference-switch={row.id}
      />
    </LabelledRow>
  );
}

interface SelectOption<V extends string> {
  value: V;
  label: string;
}

interface SelectRowProps<V extends string> extends LabelledRowProps {
  value: V;
  options: SelectOption<V>[];
  onValueChange: (value: V) => void;
  /** What the closed select shows before its value, and its accessible name when given. */
  leading?: ReactNode;
  ariaLabel?: string;
  placeholder?: string;
}

function SelectRow<V extends string>({
  value,
  options,
  onValueChange,
  leading,
  ariaLabel,
  placeholder,
  ...row
}: SelectRowProps<V>) {
  const choose = (next: unknown) => {
    const option = options.find((o) => o.value === next);
    if (option && option.value !== value) onValueChange(option.value);
  };
  return (
    <LabelledRow {...row}>
      <Select id={row.id} value={value} items={options} onValueChange={choose}>
        <SelectTrigger data-preference-select={row.id} className="min-w-44" aria-label={ariaLabel}>
          <span className="flex min-w-0 items-center gap-2">
            {leading}
            <SelectValue className="truncate" placeholder={placeholder} />
          </span>
        </SelectTrigger>
        <SelectContent>
          {options.map((option) => (
            <SelectItem key={option.value} value={option.value} data-preference-option={option.value}>
              {option.label}
            </SelectItem>
          ))}
        </SelectContent>
      </Select>
    </LabelledRow>
  );
}

interface ClickableRowProps {
  id: string;
  label: string;
  icon?: ReactNode;
  onClick: () => void;
}

/** A row that is one button as a whole, with an icon at its end. */
function ClickableRow({ id, label, icon, onClick }: ClickableRowProps) {
  return (
    <button
      type="button"
      data-preference-row={id}
      onClick={onClick}
      className={cn(
        'flex min-h-14 w-full items-center gap-3 px-4 py-2.5 text-start outline-none hover:bg-accent/60',
        'focus-visible:bg-accent/60 focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-inset',
      )}
    >
      <SettingsRowText primary={<Wrapping>{label}</Wrapping>} />
      <SettingsRowActions className="text-muted-foreground">
        {icon ?? <ChevronRightIcon aria-hidden className="size-4 rtl:-scale-x-100" />}
      </SettingsRowActions>
    </button>
  );
}

export function DisplayLanguageRow() {
  const intl = useIntl();
  const locale = usePageStore(createPreferredLocaleStore, (s) => s.preferredLocale);
  // Sorted once per tab: the comparison is the platform's, which does not change while the page lives.
  const options = useMemo(() => languageOptions(), []);
  const label = intl.formatMessage({ id: 'displayLanguage' });
  return (
    <SelectRow
      id="preference-displayLanguage"
      label={label}
      value={locale}
      options={options}
      leading={<LanguagesIcon aria-hidden className="size-4 shrink-0 text-muted-foreground" />}
      ariaLabel={LOCALE_NATIVE_NAMES[locale]}
      placeholder={label}
      onValueChange={(next) => {
        if (!isLocale(next)) return;
        // The main process stores the choice and relaunches at once; the toast shows for that moment.
        send(() => pageService().i18n.setPreferredLocale(next));
        enqueueRestartRequestingToast();
      }}
    />
  );
}

type SwitchSetting = 'autoRescan' | 'unshortenUrls' | 'cleanUrls' | 'useHardwareAcceleration';

interface SettingSwitchRowProps {
  setting: SwitchSetting;
  labelKey: string;
  /** Runs after the change is sent. */
  onChanged?: () => void;
}

/** A switch row that shows one on-or-off setting and stores the change. */
function SettingSwitchRow({ setting, labelKey, onChanged }: SettingSwitchRowProps) {
  const intl = useIntl();
  const on = usePageStore(createSettingsStore, (s) => s.settings[setting]);
  return (
    <SwitchRow
      id={`preference-${setting}`}
      label={intl.formatMessage({ id: labelKey })}
      checked={on}
      onCheckedChange={(next) => {
        changeSettings({ [setting]: next });
        onChanged?.();
      }}
    />
  );
}

export function AutoRescanRow() {
  return <SettingSwitchRow setting="autoRescan" labelKey="automaticallyRescan" />;
}

export function UnshortenUrlsRow() {
  return <SettingSwitchRow setting="unshortenUrls" labelKey="unshortenURLsDesc" />;
}

export function CleanUrlsRow() {
  return <SettingSwitchRow setting="cleanUrls" labelKey="cleanURLsDesc" />;
}

type ListSetting = 'extraShortenerHosts' | 'extraTrackingParameters';

interface SettingListRowProps {
  setting: ListSetting;
  labelKey: string;
  /** An entry of the kind the field takes, shown while it is empty. */
  example: string;
  /** The entry a typed text stands for, or nothing when it stands for none. */
  toEntry: (text: string) => string | undefined;
}

/** A row with the user's own entries of one list setting, each removable, and a field that adds one more. */
function SettingListRow({ setting, labelKey, example, toEntry }: SettingListRowProps) {
  const intl = useIntl();
  const entries = usePageStore(createSettingsStore, (s) => s.settings[setting]);
  const [text, setText] = useState('');
  const entry = toEntry(text);
  const id = `preference-${setting}`;
  const add = () => {
    if (entry === undefined) return;
    changeSettings({ [setting]: withEntry(entries, entry) });
    setText('');
  };
  return (
    <SettingsRow data-preference-row={id}>
      <SettingsRowText htmlFor={id} primary={<Wrapping>{intl.formatMessage({ id: labelKey })}</Wrapping>}>
        {entries.length > 0 && (
          <ul className="mt-1.5 flex flex-wrap gap-1" data-preference-entries={setting}>
            {entries.map((e) => (
              <li
                key={e}
                className="inline-flex items-center gap-0.5 rounded-md bg-secondary py-0.5 ps-2 pe-0.5 text-xs"
              >
                {/* Host and parameter names read left to right in every language. */}
                <bdi dir="ltr">{e}</bdi>
                <Button
                  variant="ghost"
                  size="icon-sm"
                  className="size-5"
                  aria-label={intl.formatMessage({ id: 'removeEntry' }, { entry: e })}
                  onClick={() => changeSettings({ [setting]: entries.filter((x) => x !== e) })}
                >
                  <XIcon aria-hidden className="size-3" />
                </Button>
              </li>
            ))}
          </ul>
        )}
      </SettingsRowText>
      <SettingsRowActions>
        <form
          className="flex items-center gap-1"
          onSubmit={(event) => {
            event.preventDefault();
            add();
          }}
        >
          <Input
            id={id}
            value={text}
            onChange={(event) => setText(event.target.value)}
            placeholder={example}
            dir="ltr"
            spellCheck={false}
            autoComplete="off"
            aria-invalid={text.trim() !== '' && entry === undefined}
            className="w-40"
          />
          <Button type="submit" variant="outline" disabled={entry === undefined}>
            {intl.formatMessage({ id: 'addEntry' })}
          </Button>
        </form>
      </SettingsRowActions>
    </SettingsRow>
  );
}

export function ExtraShortenerHostsRow() {
  return (
    <SettingListRow
      setting="extraShortenerHosts"
      labelKey="extraShortenerHosts"
      example="t.ly"
      toEntry={toShortenerHost}
    />
  );
}

export function ExtraTrackingParametersRow() {
  return (
    <SettingListRow
      setting="extraTrackingParameters"
      labelKey="extraTrackingParameters"
      example="ck_subscriber_id"
      toEntry={toParameterName}
    />
  );
}

export function TestLinkRows() {
  const intl = useIntl();
  const route = (link: string) => send(() => pageService().linkHandling.routeLinkAsync(link));
  return (
    <>
      <ClickableRow
        id="preference-testHttpsLink"
        label={intl.formatMessage({ id: 'testOpeningHTTPSLink' })}
        onClick={() => route(TEST_HTTPS_LINK)}
      />
      <ClickableRow
        id="preference-testMailtoLink"
        label={intl.formatMessage({ id: 'testOpeningMAILTOLink' })}
        onClick={() => route(TEST_MAILTO_LINK)}
      />
    </>
  );
}

export function ResetRow() {
  const intl = useIntl();
  return (
    <ClickableRow
      id="preference-reset"
      label={intl.formatMessage({ id: 'restoreSettingsToOriginalDefaults' })}
      onClick={() => void confirmAndResetSettings(intl)}
    />
  );
}

type EnumerationSetting = 'themeSource' | 'appPickerSize' | 'appPickerPosition';

interface SettingSelectRowProps<K extends EnumerationSetting> {
  setting: K;
  labelKey: string;
  secondaryKey?: string;
  /** Each choice with the message key of its text, in menu order. */
  options: readonly { value: SettingsRecord[K]; key: string }[];
}

/** A select row that shows one enumeration setting and stores the choice. */
function SettingSelectRow<K extends EnumerationSetting>({
  setting,
  labelKey,
  secondaryKey,
  options,
}: SettingSelectRowProps<K>) {
  const intl = useIntl();
  const value = usePageStore(createSettingsStore, (s) => s.settings[setting]);
  return (
    <SelectRow
      id={`preference-${setting}`}
      label={intl.formatMessage({ id: labelKey })}
      {...(secondaryKey === undefined ? {} : { secondary: intl.formatMessage({ id: secondaryKey }) })}
      value={value}
      options={options.map(({ value, key }) => ({ value, label: intl.formatMessage({ id: key }) }))}
      onValueChange={(next) => changeSettings({ [setting]: next })}
    />
  );
}

const THEME_OPTIONS = [
  { value: 'system', key: 'system' },
  { value: 'dark', key: 'dark' },
  { value: 'light', key: 'light' },
] as const;

export function ThemeRow() {
  return <SettingSelectRow setting="themeSource" labelKey="appearance" options={THEME_OPTIONS} />;
}

const PICKER_SIZE_OPTIONS = [
  { value: AppPickerSize.DEFAULT, key: 'default' },
  { value: AppPickerSize.COMPACT, key: 'compact' },
] as const;

export function AppPickerSizeRow() {
  return <SettingSelectRow setting="appPickerSize" labelKey="appPickerSize" options={PICKER_SIZE_OPTIONS} />;
}

const PICKER_POSITION_OPTIONS = [
  { value: AppPickerPosition.CENTER_OF_ACTIVE_DISPLAY, key: 'appPickerPosition_centerOfActiveDisplay' },
  { value: AppPickerPosition.AT_MOUSE_POINTER, key: 'appPickerPosition_atMousePointer' },
] as const;

export function AppPickerPositionRow() {
  return (
    <SettingSelectRow
      setting="appPickerPosition"
      labelKey="appPickerPosition"
      secondaryKey="appPickerPositionDesc"
      options={PICKER_POSITION_OPTIONS}
    />
  );
}

/** The key that brings up the picker; where the system cannot tell held keys, the row says so. */
export function PickerModifierRow() {
  const intl = useIntl();
  const value = usePageStore(createSettingsStore, (s) => s.settings.pickerModifier);
  const [available, setAvailable] = useState(true);
  useEffect(() => {
    pageService()
      .linkHandling.canTellHeldKeys()
      .then(setAvailable, (error: unknown) => console.error(error));
  }, []);
  const { platform } = windowData();
  const keyName = (ctrl: boolean, alt: boolean, shift: boolean) =>
    formatShortcutLabel(undefined, platform, ctrl, alt, shift, false);
  const options = [
    { value: PickerModifier.SHIFT, label: keyName(false, false, true) },
    { value: PickerModifier.CTRL, label: keyName(true, false, false) },
    { value: PickerModifier.ALT, label: keyName(false, true, false) },
    { value: PickerModifier.NONE, label: intl.formatMessage({ id: 'pickerModifier_none' }) },
  ];
  return (
    <SelectRow
      id="preference-pickerModifier"
      label={intl.formatMessage({ id: 'pickerModifier' })}
      secondary={intl.formatMessage({ id: available ? 'pickerModifierDesc' : 'pickerModifierUnavailable' })}
      value={value}
      options={options}
      onValueChange={(next) => changeSettings({ pickerModifier: next })}
    />
  );
}

export function OpenAtLoginRow() {
  const intl = useIntl();
  const on = usePageStore(createOpenAtLoginStore, (s) => s.openAtLogin);
  return (
    <SwitchRow
      id="preference-openAtLogin"
      label={intl.formatMessage({ id: 'openAtLogin' })}
      secondary={intl.formatMessage({ id: 'openAtLoginDesc' })}
      checked={on}
      onCheckedChange={(enabled) => send(() => pageService().autoLaunch.setOpenAtLogin(enabled))}
    />
  );
}

export function HardwareAccelerationRow() {
  return (
    <SettingSwitchRow
      setting="useHardwareAcceleration"
      labelKey="useHardwareAcceleration"
      // Read only at start-up.
      onChanged={enqueueRestartRequestingToast}
    />
  );
}
