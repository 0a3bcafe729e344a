import { describe, expect, it } from 'vitest';
import { TABS, tabIndexFor } from './main_layout';

describe('the tab a location opened directly belongs to', () => {
  it.each([
    ['/home', 'Ana Səhifə'],
    ['/messages', 'Mesajlar'],
    ['/profile/aysel', 'Profil'],
    ['/settings', 'Profil'],
    ['/settings/blocks', 'Profil'],
    ['/moderation', 'Profil'],
    ['/settingsx', 'Ana Səhifə'],
    ['/post/12', 'Ana Səhifə'],
  ])('%s → %s', (path, tab) => {
    expect(TABS[tabIndexFor(path)]?.label).toBe(tab);
  });
});
