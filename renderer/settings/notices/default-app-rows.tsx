import { CheckIcon, LoaderCircleIcon } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useIntl } from 'react-intl';
import { pageService } from '../../foundation/page-globals.js';
import { Button } from '../../foundation/ui/button.js';
import { cn } from '../../foundation/ui/cn.js';
import { SettingsRow, SettingsRowActions, SettingsRowText } from '../shell/settings-row.js';
import { HIGH_CONTRAST_BUTTON_CLASS } from './notice-styles.js';

/** How often a shown row asks whether the program has become the default. */
export const DEFAULT_APP_POLL_MS = 1000;

/**
 * Whether the program is the default, asked at once and then every second while mounted; a failed question
 * is written to the console and changes nothing. Also gives a way to ask again at once.
 */
export function useIsDefaultApp(ask: () => Promise<boolean>): { isDefault: boolean; askNow: () => Promise<void> } {
  const [isDefault, setIsDefault] = useState(false);
  const mounted = useRef(true);
  const askNow = useCallback(() => {
    return ask().then(
      (answer) => {
        if (mounted.current) setIsDefault(answer === true);
      },
      (error: unknown) => console.error('Asking for the default application failed', error),
    );
  }, [ask]);
  useEffect(() => {
    mounted.current = true;
    askNow();
    const timer = setInterval(askNow, DEFAULT_APP_POLL_MS);
    return () => {
      mounted.current = false;
      clearInterval(timer);
    };
  }, [askNow]);
  return { isDefault, askNow };
}

export interface DefaultAppRowProps {
  className?: string;
  /** Extra classes while the program is the default (the settings footer hides the row with them). */
  activeClassName?: string;
}

function DefaultAppRow({
  kind,
  labelKey,
  ask,
  request,
  className,
  activeClassName,
}: DefaultAppRowProps & {
  kind: 'browser' | 'mail-client';
  labelKey: string;
  ask: () => Promise<boolean>;
  request: () => Promise<unknown>;
}) {
  const intl = useIntl();
  const { isDefault, askNow } = useIsDefaultApp(ask);
  // From the click until the system's answer is known: registering can take the desktop a few seconds.
  const [working, setWorking] = useState(false);
  const makeDefault = () => {
    setWorking(true);
    // Asked again as soon as the request has been taken; the polling catches a choice made later.
    request()
      .catch((error: unknown) => console.error('Asking to become the default failed', error))
      .then(askNow)
      .finally(() => setWorking(false));
  };
  const label = intl.formatMessage({ id: 'makeDefault' });
  return (
    <SettingsRow
      data-default-app-row={kind}
      data-is-default={isDefault}
      className={cn(className, isDefault && activeClassName)}
    >
      <SettingsRowText primary={intl.formatMessage({ id: labelKey })} />
      <SettingsRowActions>
        <Button
          size="sm"
          className={HIGH_CONTRAST_BUTTON_CLASS}
          disabled={isDefault || working}
          aria-label={label}
          aria-busy={working}
          data-working={working || undefined}
          onClick={makeDefault}
        >
          {isDefault ? (
            <CheckIcon aria-hidden />
          ) : (
            <>
              {working && <LoaderCircleIcon aria-hidden className="animate-spin" />}
              {label}
            </>
          )}
        </Button>
      </SettingsRowActions>
    </SettingsRow>
  );
}

const askBrowser = () => pageService().nativeBridge.isDefaultBrowserAsync();
const askMailClient = () => pageService().nativeBridge.isDefaultMailClientAsync();
const requestBrowser = () => pageService().nativeBridge.setAsDefaultBrowser();
const requestMailClient = () => pageService().nativeBridge.setAsDefaultMailClient();

/** "Make Tolvane the default browser", with a button that asks the system and turns into a check mark. */
export function DefaultBrowserRow(props: DefaultAppRowProps) {
  return (
    <DefaultAppRow kind="browser" labelKey="defaultBrowserDesc" ask={askBrowser} request={requestBrowser} {...props} />
  );
}

/** "Make Tolvane the default email client", the same for `mailto:` links. */
export function DefaultEmailClientRow(props: DefaultAppRowProps) {
  return (
    <DefaultAppRow
      kind="mail-client"
      labelKey="defaultEmailClientDesc"
      ask={askMailClient}
      request={requestMailClient}
      {...props}
    />
  );
}
