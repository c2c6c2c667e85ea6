import { TabTitlePage } from '../views/tab_title_page';

export function AppsPage() {
  return <TabTitlePage title="应用" index={3} />;
}
