/*
 * Checks how the program behind a start is found on Windows by walking up the chain of parent
 * processes, and how each process record is read. The walk takes its lookup as a function, so
 * these tests give it a fixed list, while the PowerShell lookup is tested on its own with canned
 * answers from a fake runner. Neither part needs Windows to run.
 */
import { describe, expect, it } from 'vitest';
import {
  cimProcessQuery,
  findWindowsOpenerAsync,
  windowsOpenerName,
  type WindowsProcess,
} from '../../../../main/platform/windows/opener-process.js';
import { FakeProcessRunner } from '../../../fakes/fake-process-runner.js';

/**
 * Finds a record by pid and gives undefined for an unknown one, which is how the walk learns that
 * a parent has gone.
 */
const list = (records: WindowsProcess[]) => async (pid: number) => records.find((r) => r.pid === pid);

describe('findWindowsOpenerAsync', () => {
  // In the second case the walk starts at 40, passes `rundll32.exe` to 35, passes `CMD.EXE`
  // whatever its case to 30, and stops at `outlook.exe`. In the loop case 40 and 41 name each
  // other, so the walk must end by itself.
  it.each<[string, WindowsProcess[], string | undefined]>([
    ['the parent itself', [{ pid: 40, ppid: 30, name: 'Teams.exe' }], 'Teams'],
    [
      'past the system link helper and a shell',
      [
        { pid: 40, ppid: 35, name: 'rundll32.exe' },
        { pid: 35, ppid: 30, name: 'CMD.EXE' },
        { pid: 30, ppid: 20, name: 'outlook.exe' },
      ],
      'outlook',
    ],
    ['nothing from a service host', [{ pid: 40, ppid: 8, name: 'svchost.exe' }], undefined],
    ['nothing when the parent has gone', [], undefined],
    [
      'nothing on a loop',
      [
        { pid: 40, ppid: 41, name: 'cmd.exe' },
        { pid: 41, ppid: 40, name: 'cmd.exe' },
      ],
      undefined,
    ],
  ])('%s', async (_name, records, name) => {
    const found = await findWindowsOpenerAsync(40, list(records), 99);
    // The name is shown without its `.exe`; the guard lets a missing opener through as undefined.
    expect(found && windowsOpenerName(found)).toBe(name);
  });
});

describe('cimProcessQuery', () => {
  it.each<[string, { stdout: string; code: number | null }, WindowsProcess | undefined]>([
    [
      'one process',
      {
        stdout: '{"ProcessId":40,"ParentProcessId":30,"Name":"Slack.exe","ExecutablePath":"C:\\\\Slack.exe"}\r\n',
        code: 0,
      },
      { pid: 40, ppid: 30, name: 'Slack.exe', exe: 'C:\\Slack.exe' },
    ],
    [
      'one without a readable path',
      { stdout: '{"ProcessId":4,"ParentProcessId":0,"Name":"System","ExecutablePath":null}', code: 0 },
      { pid: 4, ppid: 0, name: 'System' },
    ],
    ['none with that id', { stdout: '', code: 0 }, undefined],
    ['a failure', { stdout: '', code: 1 }, undefined],
    ['an answer that is not JSON', { stdout: 'Get-CimInstance : denied', code: 0 }, undefined],
  ])('reads %s', async (_name, answer, record) => {
    const runner = new FakeProcessRunner(() => answer);
    // A null path leaves `exe` unset. Empty output, a failing exit code and text that is not JSON
    // all give undefined, so a failed lookup ends the search without throwing.
    expect(await cimProcessQuery(runner.run)(40)).toEqual(record);
    const calls = runner.commands();
    expect(calls[0]!.slice(0, 4)).toEqual(['powershell.exe', '-NoProfile', '-NonInteractive', '-Command']);
    // The pid is placed in the filter, so PowerShell returns one process and not the whole table.
    expect(calls[0]![4]).toContain("-Filter 'ProcessId=40'");
  });
});
