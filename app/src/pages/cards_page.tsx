/*
 * Draws a searchable, filterable listing of cards with ads mixed in, and the detail of a single
 * card. The paged feed holds the active filters and loaded items, while the text being typed stays
 * in separate state and joins the filters only when a reload is made. Tapping a card stores it in
 * `shown`, which opens the modal; dismissing the modal clears it. The sheet and the standalone
 * page render the same detail component, each handing it a function that tells whether the view is
 * still open, so that work finishing late stays quiet.
 */
import { IonIcon, IonModal } from '@ionic/react';
import {
  chatbubbleEllipsesOutline,
  chevronForward,
  cloudOfflineOutline,
  eyeOutline,
  idCardOutline,
  qrCodeOutline,
  searchOutline,
  shareSocialOutline,
} from 'ionicons/icons';
import { memo, useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { screenAddress } from '../core/addresses';
import { useAlive } from '../core/alive';
import { communityApi, communityKeys } from '../api/community';
import { failureText, OR_NETWORK_FAILURE } from '../core/failure';
import { notify } from '../core/notice';
import { useScreenLoad } from '../core/screen_load';
import { AppColor, AppGradient, rem } from '../core/theme';
import type { CardItem } from '../models/card_item';
import type { PageResult } from '../core/json';
import { copyText } from '../platform/clipboard';
import { FeedBanner, feedKeyOf, feedRendererOf } from '../views/community_feed';
import { AdCard, useFeedAds, withFeedAds } from '../views/feed_ads';
import { PagedList, usePagedFeed } from '../views/paged_list';
import { RemoteImage } from '../views/remote_image';
import { shareItem } from '../views/share_button';
import { PendingScreen } from '../views/screen_frame';
import { SkeletonStack } from '../views/state_views';
import { Chip, EmptyBox, GradientAppBar, GradientHeader, PrimaryButton, SectionTitle, SheetBody, SoftCard, SoftTag, SrText } from '../views/ui_kit';
import './cards_page.css';

const TEAL = { from: '#00BFA5', to: '#4FE0C8' };

/**
 * An empty string in a field means no restriction. `industry` holds a choice's slug, whereas
 * `city` holds the very name shown on the chip.
 */
interface CardFilters {
  industry: string;
  city: string;
  q: string;
}

const NO_FILTERS: CardFilters = { industry: '', city: '', q: '' };

/** The cards listing as a page result: one further page while the service says there is more. */
async function fetchCardPage(f: CardFilters, page: number): Promise<PageResult<CardItem>> {
  const r = await communityApi.fetchCards({ ...f, page });
  // The service reports only whether more follows, so `pages` is not a real total: page 3 with
  // more to come gives pages 4, and without more gives pages 3. The footer's `page < pages` relies
  // on this.
  return { items: r.items, page, pages: r.hasMore ? page + 1 : page };
}

/**
 * Stands at module level, like the fetcher and the id reader, so the feed hook receives the same
 * function on every render.
 */
const cardListKey = (f: CardFilters) => communityKeys.cardList(f);

const cardId = (c: CardItem) => c.id;
/**
 * The list holds cards and ads together, so its keys come from this wrapper around the card id and
 * not from `cardId` directly.
 */
const cardKey = feedKeyOf(cardId);

/**
 * The initial scales with the circle at 42% of its size: 52 gives 21.84 and 72 gives 30.24. The
 * background is picked by card id, so a card keeps its colour between the list and its detail.
 * Screen readers skip the avatar, as the name is written beside it.
 */
function CardAvatar({ card, size }: { card: CardItem; size: number }) {
  return (
    <div
      className="vl-cd-avatar"
      style={{ width: rem(size), height: rem(size), fontSize: rem(size * 0.42), background: AppGradient.css(AppGradient.byIndex(card.id)) }}
      aria-hidden="true"
    >
      {card.initial}
    </div>
  );
}

/** One card of the list; a tap opens its sheet. */
export const CardView = memo(function CardView({ card, onOpen }: { card: CardItem; onOpen: (c: CardItem) => void }) {
  // The memo holds only while `card` and `onOpen` keep their identity; a handler created anew on
  // each render would redraw every card whenever the page renders.
  return (
    <SoftCard onTap={() => onOpen(card)} className="vl-cd-card">
      <div className="vl-cd-row">
        <CardAvatar card={card} size={52} />
        <div className="vl-cd-texts">
          <div className="vl-cd-name-row">
            <span className="vl-cd-name vl-cm-clamp">{card.shownName}</span>
            {card.hasQr ? <SoftTag text="有二维码" color={AppColor.green} icon={qrCodeOutline} /> : null}
          </div>
          {card.industry !== '' ? <div className="vl-cd-industry vl-cm-clamp">{card.industry}</div> : null}
          {card.intro !== '' ? <div className="vl-cd-intro vl-cm-clamp">{card.intro}</div> : null}
        </div>
      </div>
      <div className="vl-cd-bottom">
        <IonIcon aria-hidden="true" icon={eyeOutline} />
        <span>{card.viewCount}</span>
        <SrText>次浏览</SrText>
        <span className="vl-cd-spacer" />
        <span className="vl-cd-open">
          查看名片
          <IonIcon aria-hidden="true" icon={chevronForward} />
        </span>
      </div>
    </SoftCard>
  );
});

/** The detail sheet's content: avatar, name, industry, introduction, QR image and the WeChat account. */
function CardDetail({ card, open }: { card: CardItem; open: () => boolean }) {
  const copy = async () => {
    await copyText(card.wxid);
    // Asked after the await, because the sheet or page may have gone while the clipboard was being
    // written; the notice then stays away.
    if (open()) notify('微信号已复制', 4);
  };
  // Industry, introduction, QR image and account each drop out with their heading or frame when
  // the text is empty. Name, avatar and the share button are always present.
  return (
    <SheetBody className="vl-cd-sheet">
      <div className="vl-cd-sheet-head">
        <CardAvatar card={card} size={72} />
        <div className="vl-cd-sheet-name">{card.shownName}</div>
        {card.industry !== '' ? <div className="vl-cd-industry vl-cm-clamp">{card.industry}</div> : null}
      </div>
      {card.intro !== '' ? <SoftCard className="vl-cd-sheet-intro">{card.intro}</SoftCard> : null}
      {card.qrImage !== '' ? (
        <>
          <SectionTitle title="名片二维码" color={AppColor.teal} />
          <div className="vl-cd-qr">
            <RemoteImage url={card.qrImage} width={200} height={200} fit="contain" radius={12} clientHeaders alt="名片二维码" />
          </div>
        </>
      ) : null}
      {card.wxid !== '' ? (
        <SoftCard className="vl-cd-wx">
          <IonIcon aria-hidden="true" icon={chatbubbleEllipsesOutline} style={{ color: AppColor.text(AppColor.green) }} />
          <span className="vl-cd-wx-text">微信号：{card.wxid}</span>
          <PrimaryButton inline onClick={() => void copy()}>
            复制
          </PrimaryButton>
        </SoftCard>
      ) : null}
      <div className="vl-cd-share">
        <PrimaryButton inline outline icon={shareSocialOutline} onClick={() => void shareItem('card', card.id, card.shownName)}>
          分享名片
        </PrimaryButton>
      </div>
    </SheetBody>
  );
}

/** A filter chip of the square, selected in its teal. */
function FilterChip(props: { text: string; on: boolean; onTap: () => void }) {
  return (
    <Chip on={props.on} onTap={props.onTap} accent={TEAL}>
      {props.text}
    </Chip>
  );
}

/** The business-card square: search, industry and city chips, an endless list with ads, a detail sheet. */
export function CardsPage() {
  const alive = useAlive();
  const feed = usePagedFeed<CardFilters, CardItem>(cardListKey, NO_FILTERS, fetchCardPage, cardId, { moreFailureIsError: true });
  const { items, page, pages, loading, loadingMore, error, filters: f, setFilters, loadMore } = feed;
  const { ads, interval } = useFeedAds('CardsPage');
  const [input, setInput] = useState('');
  // Without the choices there is no filter bar.
  const meta = useScreenLoad(communityKeys.cardMeta, communityApi.cardMeta).data;
  const [shown, setShown] = useState<CardItem | null>(null);
  // A ref and not state: the copy handler reads it after an await from a closure of an earlier
  // render, where a state value would still be the old one.
  const sheetOpen = useRef(false);

  // The empty dependency list is sound because refs and state setters never change identity. The
  // stable handler in turn keeps `renderEntry` and the memoised cards stable.
  const openDetail = useCallback((card: CardItem) => {
    sheetOpen.current = true;
    setShown(card);
  }, []);
  // Each keystroke in the search field renders the page again; memoising keeps the list's render
  // function the same through that.
  const renderEntry = useMemo(() => feedRendererOf<CardItem>((c) => <CardView card={c} onOpen={openDetail} />), [openDetail]);

  // Every reload takes the search text as it is in the input now.
  const reload = (patch: Partial<CardFilters> = {}) => setFilters({ ...patch, q: input });
  // A chip also applies text that was typed but not submitted: with "abc" in the field, choosing
  // an industry filters by that slug and by "abc" together. An empty string lifts the industry
  // filter.
  const selectIndustry = (industry: string) => void reload({ industry });
  const selectCity = (city: string) => void reload({ city });

  let placeholder: ReactNode = null;
  let header: ReactNode = <FeedBanner />;
  // An old error is hidden while a load runs, so a retry shows the skeleton when there are no
  // items, or the held cards when there are.
  const showError = error !== null && !loading;
  // The order of the branches matters: an error comes before the item checks, so it shows even
  // when cards are already held. When no branch applies, the placeholder stays null and the banner
  // stays on top.
  if (showError) {
    header = null;
    placeholder = (
      <EmptyBox
        title="名片加载失败"
        subtitle={failureText(error.failure, OR_NETWORK_FAILURE)}
        icon={cloudOfflineOutline}
        color={AppColor.danger}
        action={
          <PrimaryButton inline onClick={() => void reload()}>
            重试
          </PrimaryButton>
        }
      />
    );
  } else if (items.length === 0 && loading) {
    // The skeleton is for an empty list only; a reload with cards on hand leaves them on screen.
    header = null;
    placeholder = <SkeletonStack heights={[92, 92, 92]} />;
  } else if (items.length === 0) {
    // An empty result keeps the banner, unlike the error and loading states, and shows the first
    // ad below the message if there is one.
    placeholder = (
      <>
        <EmptyBox title="没有找到名片" subtitle="换个关键词或筛选条件试试" icon={idCardOutline} color={AppColor.teal} />
        {ads.length > 0 ? <AdCard item={ads[0]} /> : null}
      </>
    );
  }
  // Held cards are withheld during an error so that the message stands alone. Footer and
  // pull-to-refresh both depend on this list's length, so they go too, and the retry button is the
  // way back.
  const list = showError ? [] : items;
  // A running load takes precedence over the page count. Otherwise page 2 of 3 invites further
  // scrolling and page 3 of 3 says the end is reached.
  const footer =
    list.length > 0 ? <div className="vl-cm-footer">{loadingMore ? '加载中…' : page < pages ? '上拉加载更多' : '没有更多了'}</div> : null;

  // While the choices are loading or unavailable both lists are empty. Each chip group hides
  // separately, along with its "all" chip.
  const industries = meta?.industries ?? [];
  const cities = meta?.cities ?? [];
  return (
    <div className="ion-page vl-screen vl-cd-page">
      <GradientHeader
        title="名片广场"
        gradient={TEAL}
        centered
        showBack
        bottom={
          <form
            className="vl-cd-search"
            role="search"
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and load the document anew.
              // The keyboard's search key and the button both arrive here.
              e.preventDefault();
              void reload();
            }}
          >
            <IonIcon icon={searchOutline} aria-hidden="true" />
            <input
              type="search"
              enterKeyHint="search"
              placeholder="搜索姓名 / 行业"
              aria-label="搜索姓名 / 行业"
              value={input}
              onChange={(e) => setInput(e.target.value)}
            />
            <button type="submit">搜索</button>
          </form>
        }
      />
      <div className="vl-cd-filters vl-cm-bar">
        {industries.length > 0 ? (
          <div className="vl-cm-chips" role="group" aria-label="行业">
            <FilterChip text="全部行业" on={f.industry === ''} onTap={() => selectIndustry('')} />
            {industries.map((i) => (
              <FilterChip key={i.slug} text={i.label} on={f.industry === i.slug} onTap={() => selectIndustry(i.slug)} />
            ))}
          </div>
        ) : null}
        {cities.length > 0 ? (
          <div className="vl-cm-chips" role="group" aria-label="城市">
            <FilterChip text="全部城市" on={f.city === ''} onTap={() => selectCity('')} />
            {cities.map((c) => (
              <FilterChip key={c.city} text={c.city} on={f.city === c.city} onTap={() => selectCity(c.city)} />
            ))}
          </div>
        ) : null}
      </div>
      <PagedList
        items={withFeedAds(list, ads, interval)}
        itemKey={cardKey}
        renderItem={renderEntry}
        header={header}
        placeholder={<div className="vl-cm-state">{placeholder}</div>}
        footer={footer}
        onRefresh={list.length > 0 ? () => reload() : undefined}
        onNearEnd={loadMore}
        nearEndDistance={900}
        className="vl-cm-list"
      />
      <IonModal
        isOpen={shown !== null}
        className="vl-sheet vl-cd-modal"
        aria-label="名片详情"
        data-address={shown ? screenAddress('card', shown.id) : undefined}
        breakpoints={[0, 0.4, 0.72, 0.94]}
        initialBreakpoint={0.72}
        expandToScroll={false}
        handle
        onDidDismiss={() => {
          // A swipe closes the modal without touching React state, so both records are reset here.
          // `shown` must return to null or `isOpen` would stay true. Clearing it only after the
          // dismissal has finished keeps the content in place while the sheet slides away.
          sheetOpen.current = false;
          setShown(null);
        }}
      >
        {shown ? <CardDetail card={shown} open={() => alive() && sheetOpen.current} /> : null}
      </IonModal>
    </div>
  );
}

/** One card as a page of its own (opened from its address): read by its id, shown as its sheet shows it. */
export function CardDetailPage({ id }: { id: number }) {
  const alive = useAlive();
  const read = useScreenLoad(communityKeys.card(id), () => communityApi.fetchCard({ id }));
  const card = read.data;
  // Covers both loading and failure, told apart by the error handed on. Only missing data leads
  // here, so a card already held stays visible even if an error is reported beside it.
  if (!card) {
    return <PendingScreen error={read.error} retry={() => void read.load()} />;
  }
  // There is no sheet to close here, so `alive` alone decides whether the copy notice may appear.
  return (
    <div className="ion-page vl-screen">
      <GradientAppBar title="名片详情" gradient={TEAL} />
      <CardDetail card={card} open={alive} />
    </div>
  );
}

export default CardsPage;
