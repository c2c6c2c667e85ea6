// The group-type chips' labels and keys, framework-free: the boot's plain first screen shows them too.
export const TYPE_TABS: readonly { label: string; key: string }[] = [
  { label: '全部群', key: '' },
  { label: '个人群', key: 'personal' },
  { label: '企业群', key: 'enterprise' },
];
