/*
 * Exercises the two export ports, which are held as module state: a setter installs an adapter, a
 * getter hands it out or throws, and null clears it. `saveOrShare` finds the file port through
 * that state, so both ports are emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fileSavePort, printPort, safeFileName, saveOrShare, setFileSavePort, setPrintPort, XLSX_MIME_TYPE } from '../../src/platform/print/print_port';
import { RecordingExportAdapter } from '../../src/platform/print/recording_export_adapter';

describe('print and file ports', () => {
  afterEach(() => {
    setPrintPort(null);
    setFileSavePort(null);
  });

  it('says what is missing when no adapter is installed', () => {
    setPrintPort(null);
    setFileSavePort(null);
    expect(() => printPort()).toThrow(/No print service is installed/);
    expect(() => fileSavePort()).toThrow(/No file service is installed/);
  });

  it('hands a file to the installed adapter and reports its outcome', async () => {
    const recorder = new RecordingExportAdapter();
    setFileSavePort(recorder);
    recorder.outcome = 'shared';
    const bytes = new Uint8Array([0x50, 0x4b]);
    expect(await saveOrShare(bytes, 'Korvane_Audit_2026-12-20.xlsx', XLSX_MIME_TYPE)).toBe('shared');
    expect(recorder.saved).toEqual([{ bytes, fileName: 'Korvane_Audit_2026-12-20.xlsx', mimeType: XLSX_MIME_TYPE }]);
  });

  // Each forbidden character becomes one underscore while dots stay, so '../../etc/passwd' turns
  // into '.._.._etc_passwd'. A name of blanks, or '..' alone, leaves nothing usable and becomes
  // 'document'.
  it.each([
    ['Korvane_Audit_2026-12-20.xlsx', 'Korvane_Audit_2026-12-20.xlsx'],
    ['Daily_Collections_Summary.pdf', 'Daily_Collections_Summary.pdf'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['a\\b:c*d?e"f<g>h|i', 'a_b_c_d_e_f_g_h_i'],
    ['tab\there\u0000', 'tab_here_'],
    ['..', 'document'],
    ['   ', 'document'],
    ['করিম.pdf', 'করিম.pdf'],
  ])('makes %j a safe file name', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });
});
