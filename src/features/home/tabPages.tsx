import type { ComponentChild } from 'preact';
import { ComingSoon } from './ComingSoon';
import { NoxelsView } from '../noxels/NoxelsView';

export interface TabPageProps {
  startCategoryId: number;
}

/** Builds each tab's page with a fresh controller every time it is called. */
export const tabPages: ReadonlyArray<(props: TabPageProps) => ComponentChild> = [
  ({ startCategoryId }) => <NoxelsView startCategoryId={startCategoryId} />,
  () => <ComingSoon tab={1} />,
  () => <ComingSoon tab={2} />,
  () => <ComingSoon tab={3} />,
  () => <ComingSoon tab={4} />,
];
