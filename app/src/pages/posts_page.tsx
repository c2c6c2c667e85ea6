import { TabTitlePage } from '../views/tab_title_page';

export function PostsPage() {
  return <TabTitlePage title="广场" index={2} />;
}
