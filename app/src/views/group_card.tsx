import { chevronForward, peopleOutline, qrCodeOutline } from 'ionicons/icons';
import { memo } from 'react';
import { AppColor, AppGradient, withAlpha } from '../core/theme';
import type { GroupItem } from '../models/group';
import { glyphImage, groupCardView } from './group_card_look';
import { pressable, SoftCard } from './ui_kit';
import './group_card.css';

/**
 * A bundled icon drawn as one element's background in a fixed colour. List rows carry several, and while
 * rows are added during a fast scroll this costs a fraction of an icon component, inline drawing or a
 * masked element.
 */
export function Glyph({ icon, color, className }: { icon: string; color: string; className?: string }) {
  return <span className={`vl-glyph${className ? ` ${className}` : ''}`} style={{ backgroundImage: glyphImage(icon, color) }} aria-hidden="true" />;
}

/**
 * A tag with the toolkit tag's look, tinted by CSS (10 % of its colour, 20 % in the dark theme). Rows
 * carry several; the shared tag reads the theme through a hook each, which showed while scrolling.
 */
export function RowTag({ text, color, solid, icon }: { text: string; color: string; solid?: boolean; icon?: string }) {
  return (
    <span
      className={`vl-tag${solid ? ' vl-tag-solid' : ' vl-tag-soft'}`}
      style={{ ['--tag' as string]: color, ['--tag-text' as string]: AppColor.text(color), ['--tag-fill' as string]: AppColor.fill(color) }}
    >
      {icon ? <Glyph icon={icon} color={solid ? '#ffffff' : color} /> : null}
      {text}
    </span>
  );
}

/** The list entry for one group; a tap hands the group to `onTap` (a stable callback keeps rows from redrawing). */
export const GroupCard = memo(function GroupCard({ item, onTap }: { item: GroupItem; onTap: (item: GroupItem) => void }) {
  const v = groupCardView(item);
  const g = AppGradient.byIndex(item.id);
  const body = (
    <>
      <div className="vl-gc-head">
        <div
          className="vl-gc-initial"
          style={{ background: AppGradient.css(g), boxShadow: `0 4px 10px ${withAlpha(v.typeColor, 0.25)}` }}
          aria-hidden="true"
        >
          {v.initial}
        </div>
        <div className="vl-gc-titles">
          <div className="vl-gc-name-row">
            <span className="vl-gc-name">{v.name}</span>
            {item.userPost === 1 ? <RowTag text="用户发布" color={AppColor.pink} solid /> : null}
          </div>
          {item.memberCount !== undefined ? (
            <div className="vl-gc-members">
              <Glyph icon={peopleOutline} color={AppColor.muted} />
              {`${item.memberCount}人`}
            </div>
          ) : null}
        </div>
      </div>
      {item.desc !== '' ? <div className="vl-gc-desc">{item.desc}</div> : null}
      {v.tags.length > 0 ? (
        <div className="vl-gc-tags">
          {/* By place: a refilled row keeps its tag elements and changes their text. */}
          {v.tags.map((t, i) => (
            <RowTag key={i} text={t} color={AppColor.typeColor(t)} />
          ))}
        </div>
      ) : null}
      <div className="vl-gc-bottom">
        <RowTag text={v.typeLabel} color={v.typeColor} />
        <span className="vl-gc-spacer" />
        {v.status === 'expired' ? <RowTag text="二维码已过期" color={AppColor.danger} /> : null}
        {v.status === 'scannable' ? <RowTag text="可扫码进群" color={AppColor.green} icon={qrCodeOutline} /> : null}
        <Glyph icon={chevronForward} color={AppColor.muted} className="vl-gc-chevron" />
      </div>
    </>
  );
  return (
    // The press feedback is drawn by CSS on this wrapper: a ripple element per row costs too much while
    // rows are added during a fast scroll.
    <div
      className="vl-press"
      // Named by what it shows, in order: name, member count, introduction, tags, type and whether it scans.
      {...pressable(() => onTap(item))}
    >
      <SoftCard className="vl-group-card">{body}</SoftCard>
    </div>
  );
});
