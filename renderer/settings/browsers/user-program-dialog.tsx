import { useEffect, useId, useState } from 'react';
import { useIntl } from 'react-intl';
import {
  joinCommandLine,
  splitCommandLine,
  withProgramFile,
  URL_PLACEHOLDER,
  type UserProgram,
  type UserProgramKind,
} from '../../../main/core/user-programs.js';
import { AppIcon, IconSize } from '../../foundation/app-icon.js';
import { pageService } from '../../foundation/page-globals.js';
import { usePageStores } from '../../foundation/page-stores.js';
import { createSettingsStore, type SettingsStore } from '../../foundation/settings-store.js';
import { Button } from '../../foundation/ui/button.js';
import {
  Dialog,
  DialogClose,
  DialogContent,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '../../foundation/ui/dialog.js';
import { Input } from '../../foundation/ui/input.js';
import { Label } from '../../foundation/ui/label.js';
import { DialogCornerClose } from '../rules/dialog-corner-close.js';

/** What the dialog edits: a new program of this kind, or a stored one. */
export type UserProgramEditing = { kind: UserProgramKind; program?: UserProgram };

function logFailure(error: unknown): void {
  console.error(error);
}

/** Writes the whole list, built from the setting as it is now. */
function writeUserPrograms(settings: SettingsStore, change: (current: UserProgram[]) => UserProgram[]): void {
  const current = settings.getState().settings.userPrograms;
  pageService()
    .settings.set({ userPrograms: change(current) })
    .catch(logFailure);
}

export function removeUserProgram(settings: SettingsStore, id: string): void {
  writeUserPrograms(settings, (list) => list.filter((program) => program.id !== id));
}

/**
 * Adds or edits a program of the user's own: its name, its program file or command line, split into its
 * arguments once, here, and a picture the user chose or else a letter avatar of its name.
 */
export function UserProgramDialog({ editing, onClose }: { editing: UserProgramEditing | null; onClose: () => void }) {
  const intl = useIntl();
  const settings = usePageStores().get(createSettingsStore);
  const t = (id: string, values?: Record<string, string>) => intl.formatMessage({ id }, values);
  const nameId = useId();
  const commandId = useId();
  const [name, setName] = useState('');
  const [commandLine, setCommandLine] = useState('');
  const [invalid, setInvalid] = useState(false);
  const [icon, setIcon] = useState<string | undefined>();

  useEffect(() => {
    setName(editing?.program?.name ?? '');
    setCommandLine(editing?.program ? joinCommandLine(editing.program.command) : '');
    setInvalid(false);
    setIcon(editing?.program?.icon);
  }, [editing]);

  const chooseProgramFile = () => {
    pageService()
      .appScanner.chooseUserProgramFileAsync()
      .then((chosen) => {
        if (chosen === null) return;
        setCommandLine((line) => withProgramFile(line, chosen));
        setInvalid(false);
      }, logFailure);
  };

  const chooseIcon = () => {
    pageService()
      .appScanner.chooseUserProgramIconAsync()
      .then((chosen) => {
        if (chosen !== null) setIcon(chosen);
      }, logFailure);
  };

  const save = () => {
    if (!editing || name.trim() === '') return;
    let command: string[];
    try {
      command = splitCommandLine(commandLine);
    } catch {
      setInvalid(true);
      return;
    }
    const program: UserProgram = {
      id: editing.program?.id ?? crypto.randomUUID(),
      name: name.trim(),
      kind: editing.kind,
      command,
      ...(icon !== undefined ? { icon } : {}),
    };
    writeUserPrograms(settings, (list) =>
      editing.program ? list.map((item) => (item.id === program.id ? program : item)) : [...list, program],
    );
    onClose();
  };

  return (
    <Dialog
      open={editing !== null}
      onOpenChange={(next) => {
        if (!next) onClose();
      }}
    >
      <DialogContent showClose={false} data-user-program-dialog="">
        <DialogHeader>
          <DialogTitle>{t(editing?.program ? 'editProgram' : 'addProgram')}</DialogTitle>
        </DialogHeader>
        <form
          className="flex flex-col gap-3"
          onSubmit={(event) => {
            event.preventDefault();
            save();
          }}
        >
          <div className="flex items-center gap-3">
            <AppIcon name={name || '?'} pngPath={icon} size={IconSize.lg} />
            <div className="flex min-w-0 flex-1 flex-col gap-1.5">
              <Label htmlFor={nameId}>{t('programName')}</Label>
              <Input
                id={nameId}
                data-user-program-name=""
                value={name}
                autoComplete="off"
                onChange={(event) => setName(event.currentTarget.value)}
              />
            </div>
          </div>
          <div className="flex gap-2">
            <Button type="button" variant="outline" size="sm" data-user-program-icon="" onClick={chooseIcon}>
              {t('chooseIcon')}
            </Button>
            {icon !== undefined && (
              <Button
                type="button"
                variant="ghost"
                size="sm"
                data-user-program-letter=""
                onClick={() => setIcon(undefined)}
              >
                {t('useLetterAvatar')}
              </Button>
            )}
          </div>
          <div className="flex flex-col gap-1.5">
            <Label htmlFor={commandId}>{t('programCommand')}</Label>
            <Input
              id={commandId}
              data-user-program-command=""
              value={commandLine}
              spellCheck={false}
              autoComplete="off"
              aria-invalid={invalid}
              onChange={(event) => {
                setCommandLine(event.currentTarget.value);
                setInvalid(false);
              }}
            />
            <Button
              type="button"
              variant="outline"
              size="sm"
              className="self-start"
              data-user-program-file=""
              onClick={chooseProgramFile}
            >
              {t('chooseProgram')}
            </Button>
            <p className="text-xs text-muted-foreground" data-user-program-hint={invalid ? 'invalid' : ''}>
              {t(invalid ? 'programCommandInvalid' : 'programCommandDesc', { placeholder: URL_PLACEHOLDER })}
            </p>
          </div>
          <DialogFooter className="pt-2">
            <DialogClose render={<Button variant="outline" />}>{t('cancel')}</DialogClose>
            <Button type="submit" disabled={name.trim() === '' || commandLine.trim() === ''} data-user-program-save="">
              {t('save')}
            </Button>
          </DialogFooter>
        </form>
        <DialogCornerClose />
      </DialogContent>
    </Dialog>
  );
}
