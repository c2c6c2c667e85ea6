import { TabTitlePage } from '../views/tab_title_page';

export function CardsPage() {
  return <TabTitlePage title="名片" index={1} />;
}
