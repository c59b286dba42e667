import type { HomeSheets } from './logic';

/** The home page's sheets; the card's code loads on its first use. */
export const homeSheets: HomeSheets = {
  sampleCard: (sample) => import('../../widgets/dialog_widget').then(({ DialogWidget }) => DialogWidget.showStoreSampleDialog(sample)),
};
