import { isRecord, readInt, readRecordList, textForm, type JsonRecord } from '../core/json';
import { GroupItem } from './group';

/** The detail answer: the group, its QR source as far as this user may see it, and how it unlocks. */
export class GroupDetailResult {
  constructor(
    readonly group: GroupItem,
    readonly related: readonly GroupItem[],
    readonly qrSrc: string,
    readonly unlockType: string,
    readonly unlockPoints: number,
  ) {}

  static fromJson(m: JsonRecord): GroupDetailResult {
    const groupJson = isRecord(m.group) ? m.group : m;
    const group = GroupItem.fromJson(groupJson);
    const related = readRecordList(m, 'related').map(GroupItem.fromJson);
    // An empty "qr_src" is an answer of its own: only an absent one falls back to the group's image.
    const src = m.qr_src ?? groupJson.qr_image_url;
    const qrSrc = src === null || src === undefined ? '' : textForm(src);
    const unlockType = m.unlock_type === null || m.unlock_type === undefined ? 'free' : textForm(m.unlock_type);
    return new GroupDetailResult(group, related, qrSrc, unlockType, readInt(m, 'unlock_points'));
  }

  get needUnlock(): boolean {
    return this.qrSrc.trim() === '' && this.unlockType === 'points';
  }
}
