/*
 * Checks the reciters table against the picture files on disk, and the paths and addresses derived
 * from its rows. Row order matters, since a reciter is looked up by index.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { RECITER_COUNT } from '../ViewModelSurah';
import { archiveAddress, archivePath, audioFolderName, reciterPicture, reciters, reciterUrl, surahFolder } from './reciters';

const publicDir = join(import.meta.dirname, '../../../../public');

describe('the reciters table', () => {
  it('has a row for every qariIndex, each picture shipped and its base name unique, for it names the audio folder', () => {
    expect(reciters).toHaveLength(RECITER_COUNT);
    const folders = reciters.map(audioFolderName);
    // Two rows with one base name would unpack their verse files into the same folder, mixing two
    // recordings.
    expect(new Set(folders).size).toBe(RECITER_COUNT);
    expect(new Set(reciters.map((r) => r.folder)).size).toBe(RECITER_COUNT);
    for (const reciter of reciters) {
      expect(existsSync(join(publicDir, reciterPicture(reciter))), reciter.image).toBe(true);
      // The drawing is looked up beside `public`, under the picture's name with ".svg" for ".png";
      // the second argument of `expect` names the picture when one is absent.
      expect(existsSync(join(publicDir, '..', 'assets-src/images/qaris', reciter.image.replace(/\.png$/, '.svg'))), reciter.image).toBe(true);
      // A folder name that every file system takes as it is.
      expect(audioFolderName(reciter)).toMatch(/^[a-z0-9_]+$/);
    }
  });

  it('keeps the bit rates of the table: the first three the same reciter in three recordings', () => {
    expect(reciters.map((r) => r.kbps)).toEqual([64, 128, 192, 16, 40, 192, 128, 128, 128, 128, 64]);
    // Cutting the Arabic name at " (" drops the recitation style, so the three rows reduce to one
    // name.
    expect(new Set(reciters.slice(0, 3).map((r) => r.name.ar.split(' (')[0])).size).toBe(1);
  });
});

describe('where a recitation lives', () => {
  const reciter = reciters[0];
  // Surah 5 is padded to "05" in the folder but "005" in the zip name; 114 already fills both
  // widths.
  it.each([
    [5, '/documents/quran/05/abdulbasit_murattal_64', '/documents/005.zip', 'https://archive.example/data/Abdul_Basit_Murattal_64kbps/005.zip'],
    [2, '/documents/quran/02/abdulbasit_murattal_64', '/documents/002.zip', 'https://archive.example/data/Abdul_Basit_Murattal_64kbps/002.zip'],
    [114, '/documents/quran/114/abdulbasit_murattal_64', '/documents/114.zip', 'https://archive.example/data/Abdul_Basit_Murattal_64kbps/114.zip'],
  ])('surah %i: folder %s, archive %s from %s', (surah, folder, zip, address) => {
    expect(surahFolder('/documents', surah, reciter)).toBe(folder);
    expect(archivePath('/documents', surah)).toBe(zip);
    expect(archiveAddress(reciter, surah, 'https://archive.example/data/')).toBe(address);
    // `archiveAddress` appends the zip name directly, so the base address has to end with the
    // slash.
    expect(reciterUrl(reciter, 'https://archive.example/data/')).toMatch(/\/$/);
  });
});
