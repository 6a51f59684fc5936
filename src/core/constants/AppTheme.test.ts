/*
 * Runs the theme and text style helpers against an in-memory settings store, since the font they
 * report depends on the stored language. Colours are compared as finished CSS text, so the
 * conversion from ARGB is covered too.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppStorage } from '../db/cache/AppStorage';
import { MemorySettingsStore as MemorySettings } from '../../platform/fake/stores';
import { AppFontSize, AppTexttyle, AppTheme, LoadIMG } from './AppTheme';

describe('theme and typography', () => {
  // A new store for each case keeps a language written by one row from deciding the font in the
  // next.
  beforeEach(() => AppStorage.init(new MemorySettings()));

  it.each([
    [undefined, 'persion'], ['fa', 'persion'], ['ar', 'Sahel'],
  ])('app_language %j gives the interface font %s, in both toolkit themes', async (language, family) => {
    // The undefined row writes nothing and so exercises the fallback to "fa".
    if (language) await AppStorage.writeData('app_language', language);
    expect(AppFontSize.fontFamily).toBe(family);
    expect(AppTheme.lightTheme.fontFamily).toBe(family);
    expect(AppTheme.darkTheme.fontFamily).toBe(family);
    // The style carries the family in double quotes, ready for CSS, while the themes' `fontFamily`
    // is the bare name.
    expect(AppTexttyle.txtTitleStyle().fontFamily).toBe(`"${family}"`);
  });

  it('differs between light and dark where the themes do', () => {
    // Background and text swap the same two greys between the themes.
    expect(AppTheme.lightTheme.variables['--theme-background']).toBe('rgb(246 246 246)');
    expect(AppTheme.darkTheme.variables['--theme-background']).toBe('rgb(39 39 39)');
    expect(AppTheme.lightTheme.variables['--theme-text']).toBe('rgb(39 39 39)');
    expect(AppTheme.darkTheme.variables['--theme-text']).toBe('rgb(246 246 246)');
  });

  it('title style defaults and image paths', () => {
    expect(AppTexttyle.txtTitleStyle()).toMatchObject({ color: 'rgb(246 246 246)', fontSize: '16px', fontWeight: 700 });
    expect(AppTexttyle.txtTitleStyle(0xff000000, 15, 400)).toMatchObject({ color: 'rgb(0 0 0)', fontSize: '15px', fontWeight: 400 });
    expect(LoadIMG.GetImagePath('iran.png')).toBe('Assets/Images/iran.png');
  });
});
