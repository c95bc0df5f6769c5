import type { ReactElement } from 'react';
import { NolvaAppBar } from '../ui/appBar';
import { PageFrame } from '../ui/page';

/** The photos home page. */
export function PhotosPage(): ReactElement {
  return <PageFrame appBar={<NolvaAppBar title="Photos" />} />;
}
