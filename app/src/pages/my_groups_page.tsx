import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { addOutline, personAddOutline, refreshOutline, trashOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useAlive } from '../core/alive';
import { accountKeys } from '../api/accounts';
import { groupKeys, groupsApi } from '../api/groups';
import { confirm } from '../core/dialogs';
import { failureNeedsLogin, failureText } from '../core/failure';
import { notify } from '../core/notice';
import { useWrite } from '../core/query';
import { useScreenLoad } from '../core/screen_load';
import { Session } from '../core/session';
import type { MyGroupItem } from '../models/group';
import { EmptyView, ErrorView, LoadingView } from '../views/state_views';
import { GradientAppBar, PullRefresher, SoftCard } from '../views/ui_kit';
import { loginThen, openPublishGroup } from './routes';
import './my_groups_page.css';

/** The user's groups; null when nobody is signed in (nothing is asked of the service then). */
const fetchMine = async (): Promise<MyGroupItem[] | null> => (Session.instance.isLoggedIn ? groupsApi.fetchMyGroups() : null);

export function MyGroupsPage() {
  const alive = useAlive();
  // Failures read as they are (the service's message, or the failure's own text).
  const { data, loading, error, failure, answered, load } = useScreenLoad(groupKeys.mine, fetchMine, { wording: {} });
  const deleteMyGroup = useWrite(groupsApi.deleteMyGroup, () => [groupKeys.mine, accountKeys.me]);
  // A deleted group leaves the shown list at once; the list then loads again and brings the service's own.
  const [deleted, setDeleted] = useState<ReadonlySet<number>>(() => new Set());
  const deleting = useRef(new Set<number>());
  // A pull shows its own spinner over the list instead of the loading view.
  const [pulling, setPulling] = useState(false);
  // The refresh button, a retry and a sign-in show the loading view; a load that follows a change (a publish,
  // a deletion, the app coming back) keeps the list until the new one is in.
  const [reloading, setReloading] = useState(false);

  /** Loads again with `flag` on meanwhile. */
  const loadFlagged = (flag: (on: boolean) => void) => async () => {
    flag(true);
    try {
      await load();
    } finally {
      if (alive()) flag(false);
    }
  };
  const pull = loadFlagged(setPulling);
  const reload = loadFlagged(setReloading);

  const login = () => void loginThen(reload, alive);

  const remove = async (g: MyGroupItem) => {
    if (deleting.current.has(g.id)) return;
    deleting.current.add(g.id);
    try {
      const yes = await confirm({
        title: '删除确认',
        message: `确定删除你发布的群「${g.name}」吗？删除后不可恢复。`,
        okText: '删除',
        cancelText: '取消',
        destructive: true,
      });
      if (!yes || !alive()) return;
      await deleteMyGroup({ id: g.id });
      if (!alive()) return;
      setDeleted((s) => new Set(s).add(g.id));
      notify('已删除', 4);
    } catch (e) {
      if (alive()) notify(failureText(e, { prefix: '删除失败：' }), 4);
    } finally {
      deleting.current.delete(g.id);
    }
  };

  let body;
  if (!answered || (loading && !pulling && (reloading || data === null))) {
    body = <LoadingView text="加载中..." />;
  } else if (error !== null) {
    body = <ErrorView message={error} needLogin={failureNeedsLogin(failure)} onLogin={login} onRetry={() => void reload()} />;
  } else if (data === null) {
    body = <ErrorView message="登录后可查看你发布的群" needLogin onLogin={login} onRetry={() => void reload()} />;
  } else {
    const items = data.filter((g) => !deleted.has(g.id));
    body =
      items.length === 0 ? (
        // The publish form is reached from here too; what it submits joins this list (the publish marks it changed).
        <EmptyView
          title="你还没有发布过群"
          subtitle="在底部「发布」里提交一个群"
          icon={personAddOutline}
          action={
            <IonButton onClick={() => void openPublishGroup()}>
              <IonIcon aria-hidden="true" slot="start" icon={addOutline} />
              发布群
            </IonButton>
          }
        />
      ) : (
        <div className="vl-mg-list">
          {items.map((g, i) => (
            <MyGroupCard key={`${g.id}-${i}`} group={g} onDelete={() => void remove(g)} />
          ))}
        </div>
      );
  }

  return (
    <div className="ion-page vl-screen">
      <GradientAppBar
        title="我发布的群"
        subtitle="管理与下架我的群"
        actions={
          <button type="button" className="vl-back" aria-label="刷新" onClick={() => void reload()}>
            <IonIcon aria-hidden="true" icon={refreshOutline} />
          </button>
        }
      />
      <IonContent>
        <PullRefresher onRefresh={pull} />
        {body}
      </IonContent>
    </div>
  );
}

function MyGroupCard({ group, onDelete }: { group: MyGroupItem; onDelete: () => void }) {
  return (
    <SoftCard className="vl-mg-card">
      <div className="vl-mg-texts">
        <div className="vl-mg-title">{group.title}</div>
        <div className="vl-mg-sub">{group.subtitle}</div>
        {group.auditState === 'rejected' && group.reason !== '' ? <div className="vl-mg-reason">原因：{group.reason}</div> : null}
      </div>
      <button type="button" className="vl-mg-delete" aria-label="删除" title="删除" onClick={onDelete}>
        <IonIcon aria-hidden="true" icon={trashOutline} />
      </button>
    </SoftCard>
  );
}

export default MyGroupsPage;
