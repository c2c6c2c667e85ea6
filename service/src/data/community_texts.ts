// Texts the community seed draws from: names, industries, card introductions, posts and apps.

export const SURNAMES = [
  '王',
  '李',
  '张',
  '刘',
  '陈',
  '杨',
  '黄',
  '赵',
  '吴',
  '周',
  '徐',
  '孙',
  '马',
  '朱',
  '胡',
  '郭',
  '何',
  '林',
  '罗',
  '高',
  '郑',
  '梁',
  '谢',
  '宋',
  '唐',
  '许',
  '韩',
  '冯',
  '邓',
  '曹',
  '彭',
  '曾',
  '萧',
  '田',
  '董',
  '潘',
  '袁',
  '蒋',
  '蔡',
  '余',
];

/**
 * Every surname is one character and a given name is one or two, so a full name comes to two or
 * three characters, well inside NICKNAME_MAX. The 40 surnames and 50 given names make 2,000
 * different pairs, so a seed that draws more people than that must repeat names, and random draws
 * will repeat sooner.
 */
export const GIVEN_NAMES = [
  '伟',
  '芳',
  '娜',
  '敏',
  '静',
  '丽',
  '强',
  '磊',
  '洋',
  '艳',
  '勇',
  '军',
  '杰',
  '娟',
  '涛',
  '明',
  '超',
  '秀英',
  '霞',
  '平',
  '刚',
  '桂英',
  '晓东',
  '雨桐',
  '子涵',
  '浩然',
  '思远',
  '梓萱',
  '嘉怡',
  '一帆',
  '志强',
  '海燕',
  '建华',
  '文博',
  '欣怡',
  '宇航',
  '晨曦',
  '佳琪',
  '俊杰',
  '雅婷',
  '国栋',
  '美玲',
  '立新',
  '春梅',
  '家豪',
  '诗涵',
  '明轩',
  '若曦',
  '天佑',
  '婉清',
];

/**
 * One industry for the generated cards. The two lists are independent and may differ in length
 * (internet has four roles but three offers), so an index drawn for one must not be reused for the
 * other. Keep both non-empty, since indexing an empty array yields undefined.
 */
export interface CardIndustrySeed {
  /**
   * Distinct in every entry of CARD_INDUSTRIES; a repeated value would make two industries
   * indistinguishable to a lookup by slug.
   */
  slug: string;
  /**
   * The Chinese label, which is the form that reads correctly in the {industry} slot of
   * CARD_INTRO_TEMPLATES.
   */
  name: string;
  /** Roles a person of this industry introduces themselves with. */
  roles: readonly string[];
  /** What they offer, appended to the introduction. */
  offers: readonly string[];
}

/**
 * Role and offer should come from the same entry, because some introductions place them side by
 * side and a lawyer offering frozen food would read as nonsense. Any role must therefore suit any
 * offer of its entry: internet gives 4 x 3 = 12 pairs, each of the other eleven 3 x 3 = 9.
 */
export const CARD_INDUSTRIES: readonly CardIndustrySeed[] = [
  {
    slug: 'internet',
    name: '互联网',
    roles: ['产品经理', '前端工程师', '运营总监', '技术合伙人'],
    offers: ['承接小程序与网站开发', '可做产品咨询与需求梳理', '招募技术合伙人'],
  },
  {
    slug: 'finance',
    name: '金融理财',
    roles: ['理财顾问', '保险规划师', '银行客户经理'],
    offers: ['提供家庭资产配置建议', '车险寿险一站式咨询', '企业贷款政策解读'],
  },
  {
    slug: 'education',
    name: '教育培训',
    roles: ['少儿英语老师', '考研辅导老师', '职业培训讲师'],
    offers: ['一对一试听课免费', '提供升学规划咨询', '企业内训课程定制'],
  },
  {
    slug: 'realestate',
    name: '房产家居',
    roles: ['置业顾问', '室内设计师', '装修项目经理'],
    offers: ['新房二手房免费咨询', '全屋定制免费出方案', '老房翻新上门量房'],
  },
  {
    slug: 'ecommerce',
    name: '电商零售',
    roles: ['电商店主', '直播运营', '供应链经理'],
    offers: ['一件代发支持新手', '直播带货合作', '源头工厂直供货源'],
  },
  { slug: 'food', name: '餐饮美食', roles: ['餐厅老板', '烘焙师', '食材供应商'], offers: ['承接团餐与宴会预订', '私房蛋糕同城配送', '冻品食材批发'] },
  { slug: 'health', name: '医疗健康', roles: ['营养师', '康复理疗师', '健身教练'], offers: ['免费体态评估', '减脂饮食方案定制', '产后康复咨询'] },
  { slug: 'media', name: '文化传媒', roles: ['摄影师', '短视频编导', '品牌策划'], offers: ['商业拍摄与写真', '短视频代运营', '活动策划执行'] },
  {
    slug: 'manufacturing',
    name: '制造加工',
    roles: ['工厂负责人', '采购经理', '外贸业务员'],
    offers: ['五金件来图加工', '包装印刷小批量起订', '承接外贸订单'],
  },
  {
    slug: 'logistics',
    name: '物流运输',
    roles: ['物流专线老板', '货代业务员', '仓储经理'],
    offers: ['整车零担全国直达', '国际海运空运报价', '云仓代发服务'],
  },
  {
    slug: 'legal',
    name: '法律财税',
    roles: ['执业律师', '注册会计师', '财税顾问'],
    offers: ['劳动纠纷免费初步咨询', '公司注册与代理记账', '税务筹划'],
  },
  { slug: 'travel', name: '旅游出行', roles: ['旅行定制师', '民宿主理人', '导游'], offers: ['私家团行程定制', '民宿预订优惠', '周边游拼团'] },
];

/**
 * Each sentence uses its own subset of {years}, {industry}, {city}, {role} and {offer}, so a
 * filler has to know all five, while {offer} occurs in every one. No placeholder is repeated
 * within a sentence. With years 8, industry 互联网 and offer 招募技术合伙人, the first becomes
 * 8年互联网从业经验，招募技术合伙人，欢迎交流合作。
 */
export const CARD_INTRO_TEMPLATES = [
  '{years}年{industry}从业经验，{offer}，欢迎交流合作。',
  '坐标{city}，{role}，{offer}。加微信请备注来意。',
  '专注{industry}领域，{offer}，诚信经营，口碑第一。',
  '{role}一枚，{offer}，工作日晚上回复较快。',
  '在{city}做{industry}{years}年，{offer}，同城可以约见面聊。',
];

/**
 * The three fields describe one post and are meant to be taken together; mixing tags from another
 * entry would label the text with the wrong subject.
 */
export interface PostSeed {
  title: string;
  content: string;
  /**
   * One or two per seed below. The readonly type stops changes at compile time only, and the
   * arrays are shared by every importer, so copy one before altering it.
   */
  tags: readonly string[];
}

/**
 * The Record type makes the compiler demand a list for each of the four kinds and reject an
 * unknown one. The lists hold 6, 5, 6 and 5 posts, so an index must be bounded by the chosen list:
 * index 5 exists for demand and moment but is undefined for card and group.
 */
export const POST_SEEDS: Readonly<Record<'demand' | 'card' | 'moment' | 'group', readonly PostSeed[]>> = {
  demand: [
    {
      title: '求推荐靠谱的装修公司',
      content: '新房九十平，预算十五万左右，想找一家半包的装修公司，有做过的朋友推荐一下，谢谢！',
      tags: ['装修', '求推荐'],
    },
    { title: '招聘兼职小程序开发', content: '做一个预约类小程序，功能不复杂，需要有上线经验，价格好商量，周期一个月内。', tags: ['兼职', '开发'] },
    { title: '寻找同城摄影师', content: '下个月公司年会，需要一位摄影师跟拍半天，出片快的优先。', tags: ['摄影', '同城'] },
    { title: '', content: '有没有做冷链物流的老板，长期需要从广州发货到成都，每周两车。', tags: ['物流'] },
    { title: '求租写字楼工位', content: '三到五人团队，想找地铁口附近的共享办公，月租预算三千以内。', tags: ['办公', '租赁'] },
    { title: '找宝妈团购团长', content: '本地水果团购，招募小区团长，佣金日结，有群的优先。', tags: ['团购', '宝妈'] },
  ],
  card: [
    { title: '设计师接单', content: 'LOGO、海报、包装设计均可，十年经验，先出初稿满意再付款。', tags: ['设计', '接单'] },
    { title: '律师免费咨询', content: '擅长劳动纠纷和合同纠纷，每周三晚上线上免费答疑。', tags: ['法律', '咨询'] },
    { title: '', content: '本人做外贸十年，熟悉欧美市场，可以帮工厂对接海外客户。', tags: ['外贸', '合作'] },
    { title: '烘焙私房接单', content: '生日蛋糕、下午茶甜品台，同城配送，提前两天预订。', tags: ['烘焙', '同城'] },
    { title: '健身私教', content: '国家认证健身教练，减脂增肌体态矫正，可上门。', tags: ['健身'] },
  ],
  moment: [
    { title: '周末爬山', content: '今天和群里的朋友一起爬山，天气特别好，山顶的风景太美了，下次继续组队！', tags: ['户外', '周末'] },
    { title: '', content: '第一次参加线下读书会，认识了好多有意思的人，推荐大家也来。', tags: ['读书'] },
    { title: '开业啦', content: '经过三个月的筹备，我的小店终于开业了，感谢一路支持的朋友们。', tags: ['开业', '创业'] },
    { title: '', content: '加班到深夜，楼下的馄饨摊还开着，一碗热汤下肚，一天的疲惫都没了。', tags: ['生活'] },
    {
      title: '分享一个好用的记账方法',
      content: '坚持记账半年，每个月能多存下一千多，方法很简单，每天睡前花三分钟记录当天开销。',
      tags: ['理财', '习惯'],
    },
    { title: '', content: '带孩子去了科技馆，小朋友玩得不想走，周末遛娃好去处。', tags: ['亲子'] },
  ],
  group: [
    { title: '同城宝妈交流群', content: '分享育儿经验、闺蜜聊天、好物推荐，欢迎本地宝妈加入。', tags: ['宝妈', '同城'] },
    { title: '跑步打卡群', content: '每天打卡跑步，周末组织约跑，新手也欢迎。', tags: ['跑步', '打卡'] },
    { title: '电商卖家交流群', content: '交流选品、运营、推广经验，不发广告，只聊干货。', tags: ['电商', '运营'] },
    { title: '', content: '摄影爱好者群，每周分享作品，定期组织外拍活动。', tags: ['摄影'] },
    { title: '考研互助群', content: '资料共享、每日打卡、答疑互助，一起上岸。', tags: ['考研', '学习'] },
  ],
};

/**
 * These entries have no placeholders, unlike APP_CONTACTS, and can be used exactly as they stand.
 */
export const POST_CONTACTS = ['微信同号', 'VX：happy_day88', '电话 138****6621', '私信我', 'QQ 20481937', ''];

/**
 * Only the descriptive part of an app. Link, contact, colour and name suffix are not fields here;
 * the separate lists below supply them.
 */
export interface AppSeed {
  name: string;
  /**
   * A closed set, so a mistyped category in APP_SEEDS fails to compile instead of producing an app
   * that no category matches.
   */
  category: 'tool' | 'eff' | 'life' | 'fun' | 'ai' | 'other';
  intro: string;
  detail: string;
}

/**
 * Spread unevenly over the categories: 5 tool, 4 eff, 5 life, 4 fun, 4 ai and 2 other, 24 in all.
 */
export const APP_SEEDS: readonly AppSeed[] = [
  { name: '扫描全能王', category: 'tool', intro: '手机秒变扫描仪', detail: '拍照自动裁边、去阴影，一键导出 PDF，支持文字识别。' },
  { name: '文件快传', category: 'tool', intro: '电脑手机互传文件不限速', detail: '同一局域网内直接传输，无需数据线，大文件也很快。' },
  { name: '计算器Pro', category: 'tool', intro: '房贷个税单位换算都能算', detail: '内置房贷、个税、汇率、单位换算等二十多种计算器。' },
  { name: '二维码生成器', category: 'tool', intro: '文字网址名片一键生成二维码', detail: '支持自定义颜色和中间图标，可批量生成。' },
  { name: '手电筒', category: 'tool', intro: '简洁无广告的手电筒', detail: '' },
  { name: '番茄专注', category: 'eff', intro: '番茄工作法计时器', detail: '二十五分钟专注加五分钟休息，统计每天的专注时长。' },
  { name: '待办清单', category: 'eff', intro: '轻量的待办和提醒', detail: '支持重复提醒、分组和多端同步。' },
  { name: '会议纪要助手', category: 'eff', intro: '录音自动转文字整理纪要', detail: '会议录音实时转写，自动提炼要点和待办。' },
  { name: '日程表', category: 'eff', intro: '课程表和日程一个就够', detail: '可导入课程表，周视图月视图随意切换。' },
  { name: '记账本', category: 'life', intro: '三秒记一笔账', detail: '语音记账、分类统计、月度预算提醒。' },
  { name: '菜谱大全', category: 'life', intro: '每天吃什么不用愁', detail: '上万道家常菜谱，按食材搜索，附视频教程。' },
  { name: '同城跑腿', category: 'life', intro: '买药取件代排队', detail: '同城三十分钟送达，价格透明。' },
  { name: '天气早知道', category: 'life', intro: '分钟级降雨预报', detail: '出门前看看会不会下雨，支持桌面小组件。' },
  { name: '小区生活', category: 'life', intro: '物业缴费报修一站搞定', detail: '' },
  { name: '成语接龙', category: 'fun', intro: '和好友一起玩成语接龙', detail: '上千关卡，可以邀请群友对战。' },
  { name: '数独挑战', category: 'fun', intro: '每日一题锻炼脑力', detail: '从入门到大师共五个难度。' },
  { name: '表情包制作', category: 'fun', intro: '一键把照片做成表情包', detail: '海量模板，支持加字和动图。' },
  { name: '斗图神器', category: 'fun', intro: '群聊斗图从不输', detail: '' },
  { name: 'AI写作助手', category: 'ai', intro: '周报文案一键生成', detail: '输入几个关键词，自动生成周报、朋友圈文案和商品描述。' },
  { name: 'AI修图', category: 'ai', intro: '老照片修复与一键抠图', detail: '模糊照片变清晰，黑白照片上色，证件照换底色。' },
  { name: '智能翻译', category: 'ai', intro: '拍照翻译支持三十种语言', detail: '拍照、语音、文字翻译，出国旅行好帮手。' },
  { name: 'AI简历', category: 'ai', intro: '三分钟做一份好简历', detail: '根据岗位自动优化简历措辞。' },
  { name: '群管理助手', category: 'other', intro: '群活动报名接龙统计', detail: '接龙、投票、报名统计，数据一键导出。' },
  { name: '名片夹', category: 'other', intro: '拍照识别纸质名片', detail: '名片信息自动识别存入通讯录。' },
];

/**
 * Appended to a seed name to stretch the list: 记账本 with 极速版 gives 记账本极速版. With 24 names and six
 * suffixes there are at most 144 combinations.
 */
export const APP_SUFFIXES = ['', '极速版', 'Lite', '助手', '大师', '2'];

/**
 * AppSeed has no slug, so whoever fills {slug} must supply one, and it has to be valid inside a
 * URL path.
 */
export const APP_LINKS = ['https://download.velmo.example/apps/{slug}.apk', 'https://www.velmo.example/app/{slug}', ''];

/**
 * {n} stands once in an entry, so a single replacement is enough.
 */
export const APP_CONTACTS = ['微信：dev_{n}', 'QQ：{n}', '邮箱 dev{n}@mail.example', ''];

/**
 * Four of these also occur in AVATAR_PALETTE, but the lists are independent; changing a colour
 * here leaves avatars as they are.
 */
export const APP_COLORS = ['#3B7CF6', '#7C4DFF', '#00BFA5', '#FF8A1F', '#FF6E96', '#2FBF6E', '#FFB300', '#5A3FD6'];
