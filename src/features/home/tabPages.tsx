import type { ComponentChild } from 'preact';
import { NoxelsView } from '../noxels/NoxelsView';
import { AzanView } from '../azan/AzanView';
import { QiblaView } from '../qibla/QiblaView';
import { QuranView } from '../quran/QuranView';
import { SettingView } from '../settings/SettingView';

export interface TabPageProps {
  startCategoryId: number;
}

/** Builds each tab's page with a fresh controller every time it is called. */
export const tabPages: ReadonlyArray<(props: TabPageProps) => ComponentChild> = [
  ({ startCategoryId }) => <NoxelsView startCategoryId={startCategoryId} />,
  () => <AzanView />,
  () => <QuranView />,
  () => <QiblaView />,
  () => <SettingView />,
];
