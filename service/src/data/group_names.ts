/** Material the seed composes groups from. "{city}" stands for the city's short name, "{brand}" for a shop's name. */

export type GroupTypeKey = 'personal' | 'enterprise' | 'interest' | 'industry' | 'resource';

/**
 * A theme bundles everything that has to agree within one group: name, tags, introduction and
 * audience should all come from the same theme, or a running group could end up with an
 * introduction about renting flats. The lists within it are not aligned by position, as the first
 * theme shows with four names and three introductions.
 */
export interface GroupTheme {
  /**
   * Several themes share a type, so this is a grouping key and does not identify a theme. The type
   * also permits 'enterprise', but no entry of GROUP_THEMES uses it.
   */
  type: GroupTypeKey;
  /** Full names after the city, each ending in "群", "会" or "团". */
  names: readonly string[];
  /**
   * Three or four per theme, describing the theme as a whole and not one particular name, so a
   * subset remains valid for whichever name is chosen.
   */
  tags: readonly string[];
  /**
   * Each text contains {city} exactly once and never {brand}. A new text must suit every name of
   * its theme, because nothing here ties an introduction to a name. For example, with 杭州 as the
   * city, the first running text opens with 杭州跑友聚集地.
   */
  intros: readonly string[];
  /** Who is in the group, for the member description. */
  audience: string;
}

/**
 * There are 24 themes: 5 personal, 8 interest, 6 industry and 5 resource. Drawing a theme evenly
 * therefore favours interest groups, while drawing the type first does not. Filtering this list by
 * 'enterprise' gives an empty result, since those groups are built from ENTERPRISE_BRANDS and
 * ENTERPRISE_THEMES. The themes hold 68 different names between them, so a single city has at most
 * 68 distinct group names before some addition is needed to tell groups apart.
 */
export const GROUP_THEMES: readonly GroupTheme[] = [
  {
    type: 'personal',
    names: ['同城交友群', '单身交友群', '90后交友群', '周末约饭群'],
    tags: ['交友', '同城', '单身', '脱单'],
    intros: [
      '{city}本地真实交友群，群主实名认证，定期组织线下活动，拒绝广告和微商，进群请把备注改成城区+昵称。',
      '在{city}打拼的年轻人聚集地，周末约饭、看展、徒步都能找到搭子，禁止发广告。',
      '{city}单身青年交流群，真诚交友，文明聊天，每月一次线下联谊。',
    ],
    audience: '单身青年',
  },
  {
    type: 'personal',
    names: ['宝妈育儿群', '宝妈交流群', '辣妈互助群', '幼升小家长群'],
    tags: ['宝妈', '育儿', '亲子', '早教'],
    intros: [
      '{city}宝妈互助交流群，分享育儿经验、辅食做法和靠谱的儿科医生，母婴闲置也可以在群里转。',
      '家有萌娃的{city}家长看过来，聊早教、幼儿园择校和亲子游，禁止刷屏。',
      '本群汇聚{city}各城区宝妈，每周分享亲子活动信息，群内互帮互助。',
    ],
    audience: '宝妈',
  },
  {
    type: 'personal',
    names: ['老乡会', '在外老乡群', '同乡互助群'],
    tags: ['老乡', '同乡', '互助'],
    intros: [
      '{city}老乡在外互助群，找工作、租房、拼车回家都可以在群里问，大家互相照应。',
      '离家在外的{city}人都可以加入，逢年过节组织拼车返乡，平时交流家乡资讯。',
    ],
    audience: '在外老乡',
  },
  {
    type: 'personal',
    names: ['车友会', '新能源车友群', '自驾游车友群'],
    tags: ['车友', '自驾', '新能源'],
    intros: [
      '{city}车友交流群，分享用车保养经验和周边自驾路线，群内不定期组织自驾游。',
      '{city}新能源车主交流，充电桩位置、保险续保、用车问题都能在群里讨论。',
    ],
    audience: '车主',
  },
  {
    type: 'personal',
    names: ['租房合租群', '找室友群', '房东直租群'],
    tags: ['租房', '合租', '找室友'],
    intros: [
      '{city}租房合租信息群，只限房东和个人转租，中介勿扰，发布信息请注明小区、价格和入住时间。',
      '在{city}找室友、找合租看这里，群主每天清理广告，真实房源优先。',
    ],
    audience: '租客和房东',
  },
  {
    type: 'interest',
    names: ['跑步爱好者群', '夜跑团', '马拉松跑团'],
    tags: ['跑步', '马拉松', '运动', '健身'],
    intros: [
      '{city}跑友聚集地，每周三夜跑、周六晨跑，新手也能跟上，一起备战城市马拉松。',
      '热爱奔跑的{city}跑友交流群，分享训练计划、赛事报名和装备心得。',
    ],
    audience: '跑友',
  },
  {
    type: 'interest',
    names: ['摄影爱好者群', '人像约拍群', '风光摄影群'],
    tags: ['摄影', '约拍', '旅行'],
    intros: ['{city}摄影爱好者交流群，分享作品、后期技巧和周边机位，每月组织外拍活动。', '{city}约拍互勉群，摄影师和模特互相交流，禁止商业刷屏。'],
    audience: '摄影爱好者',
  },
  {
    type: 'interest',
    names: ['读书会', '书友交流群', '英语角口语群'],
    tags: ['读书', '学习', '英语'],
    intros: ['{city}线下读书会，每两周共读一本书，群里打卡交流，月底线下分享。', '喜欢读书的{city}朋友一起交流，推荐好书、分享读书笔记，氛围轻松。'],
    audience: '书友',
  },
  {
    type: 'interest',
    names: ['户外徒步群', '露营爱好者群', '骑行群'],
    tags: ['户外', '徒步', '露营', '骑行'],
    intros: [
      '{city}周边户外徒步群，周末组织轻徒步和露营，新手友好，活动费用AA。',
      '{city}骑行爱好者群，夜骑、环湖骑、长途拉练都有，注意安全文明骑行。',
    ],
    audience: '户外爱好者',
  },
  {
    type: 'interest',
    names: ['羽毛球约球群', '篮球约球群', '足球爱好者群'],
    tags: ['羽毛球', '篮球', '足球', '运动'],
    intros: ['{city}球友约球群，每周固定场地，水平不限，场地费AA。', '在{city}想找人一起打球就进来，工作日晚上和周末都有局。'],
    audience: '球友',
  },
  {
    type: 'interest',
    names: ['猫友群', '萌宠交流群', '狗狗遛弯群'],
    tags: ['宠物', '猫咪', '狗狗', '领养'],
    intros: ['{city}养宠交流群，分享喂养经验、靠谱宠物医院，也有流浪猫狗领养信息。', '{city}铲屎官聚集地，晒宠、问诊、寄养互助，拒绝宠物买卖。'],
    audience: '养宠人',
  },
  {
    type: 'interest',
    names: ['美食探店群', '吃货群', '咖啡爱好者群'],
    tags: ['美食', '探店', '咖啡'],
    intros: ['{city}吃货聚集地，每天分享新开的店和隐藏美食，不定期组织探店团。', '{city}咖啡爱好者交流群，聊豆子、器具和城里值得一去的小店。'],
    audience: '吃货',
  },
  {
    type: 'interest',
    names: ['桌游剧本杀群', '手游开黑群', '动漫同好群'],
    tags: ['桌游', '剧本杀', '游戏', '动漫'],
    intros: ['{city}桌游剧本杀组局群，每周末都有车，新人带本，拒绝放鸽子。', '{city}游戏动漫同好交流，组队开黑、漫展约伴，群内禁止代练广告。'],
    audience: '玩家',
  },
  {
    type: 'industry',
    names: ['跨境电商卖家群', '外贸人交流群', '电商运营群'],
    tags: ['电商', '跨境', '外贸', '运营'],
    intros: [
      '{city}跨境电商卖家交流群，聊选品、物流、平台规则和收款，禁止广告刷屏。',
      '{city}外贸从业者交流，分享客户开发经验、展会信息和货代资源。',
    ],
    audience: '电商卖家',
  },
  {
    type: 'industry',
    names: ['餐饮老板交流群', '餐饮创业群'],
    tags: ['餐饮', '创业', '加盟'],
    intros: ['{city}餐饮老板交流群，聊选址、供应链、外卖运营和门店管理。', '准备在{city}开店的朋友进来交流，前辈分享踩过的坑，加盟项目请先甄别。'],
    audience: '餐饮老板',
  },
  {
    type: 'industry',
    names: ['室内设计师群', '装修建材同行群'],
    tags: ['装修', '设计', '建材'],
    intros: ['{city}室内设计师与建材商交流群，分享案例、报价和施工经验。', '{city}装修行业同行群，材料比价、工长推荐、工地问题一起讨论。'],
    audience: '设计师',
  },
  {
    type: 'industry',
    names: ['互联网产品经理群', '程序员交流群', '新媒体运营群'],
    tags: ['互联网', '程序员', '运营', '求职'],
    intros: [
      '{city}互联网从业者交流群，聊技术、内推岗位和行业动态，进群请备注公司和岗位。',
      '{city}新媒体运营人的交流群，分享选题、涨粉和数据复盘经验。',
    ],
    audience: '互联网从业者',
  },
  {
    type: 'industry',
    names: ['房产经纪人群', '保险代理人交流群'],
    tags: ['房产', '保险', '销售'],
    intros: ['{city}房产经纪人同行交流群，房源合作、客户互推、政策解读。', '{city}保险从业者交流群，分享产品知识和展业经验，禁止挖人。'],
    audience: '销售同行',
  },
  {
    type: 'industry',
    names: ['教培老师群', '少儿编程老师群'],
    tags: ['教育', '培训', '老师'],
    intros: ['{city}教培老师交流群，分享课件、教学方法和招生经验。', '{city}少儿编程和科创老师交流，赛事通知、课程设计一起讨论。'],
    audience: '老师',
  },
  {
    type: 'resource',
    names: ['副业资源对接群', '兼职信息群', '宝妈副业群'],
    tags: ['副业', '兼职', '资源对接'],
    intros: [
      '{city}副业兼职信息群，只发核实过的兼职，任何要求先交钱的都是骗子，请大家注意甄别。',
      '{city}资源对接群，有项目找人、有人找项目，诚信合作，群主担保介绍。',
    ],
    audience: '创业者',
  },
  {
    type: 'resource',
    names: ['服装货源群', '一手货源批发群', '农产品直供群'],
    tags: ['货源', '批发', '供应链'],
    intros: [
      '{city}一手货源对接群，厂家直供，支持一件代发，群内严禁虚假宣传。',
      '{city}周边农产品产地直供，果蔬、茶叶、土特产批发零售，欢迎社区团长对接。',
    ],
    audience: '商家',
  },
  {
    type: 'resource',
    names: ['招聘求职群', '零工招聘群'],
    tags: ['招聘', '求职', '兼职'],
    intros: [
      '{city}招聘求职信息群，企业HR直招，每天更新岗位，求职者可直接投简历。',
      '{city}日结零工和短期用工信息，用工方需实名，发布前请写清工价和地点。',
    ],
    audience: '求职者',
  },
  {
    type: 'resource',
    names: ['考研资料群', '考公上岸群', '职业资格考试群'],
    tags: ['考研', '考公', '学习', '资料'],
    intros: [
      '{city}考研考公备考交流群，分享真题资料、复习计划和上岸经验，每天打卡互相监督。',
      '{city}职业资格考试交流，教资、会计、建造师备考资料共享。',
    ],
    audience: '备考生',
  },
  {
    type: 'resource',
    names: ['二手闲置群', '跳蚤市场群'],
    tags: ['二手', '闲置', '交易'],
    intros: ['{city}二手闲置交易群，同城面交更放心，发布请附实物图和价格。', '{city}跳蚤市场，家具家电、数码书籍都能出，拒绝职业二手贩子。'],
    audience: '同城居民',
  },
];

/** Shops and companies of enterprise groups: "{city}{brand}{name}". */
export const ENTERPRISE_BRANDS = ['禾木', '蓝湾', '云栖', '星辰', '青柠', '拾光', '优家', '嘉和', '鼎盛', '悦享', '森屿', '橙意'];

/**
 * The enterprise counterpart of GroupTheme, with one name and one introduction where GroupTheme
 * has lists. It carries neither type nor audience, so code composing a group has to set
 * 'enterprise' itself and find its own wording for {audience}, which every entry of MEMBER_DESCS
 * contains.
 */
export interface EnterpriseTheme {
  /**
   * Holds only the part after city and brand, and starts with the line of business, so the brand
   * runs straight into it: 禾木 and 装饰业主服务群 give 禾木装饰业主服务群.
   */
  name: string;
  /**
   * Exactly three in each entry below, none of them naming a brand or a city, so they hold for any
   * combination.
   */
  tags: readonly string[];
  /**
   * Contains both {brand} and {city}, once each. The brand must be the one used in the group's
   * name, otherwise the introduction speaks for a different shop. With 杭州 and 禾木 the first theme
   * yields the name 杭州禾木装饰业主服务群 and a text opening with 禾木装饰杭州分公司.
   */
  intro: string;
}

/**
 * Eight themes with twelve brands give 96 different names per city. Any brand can meet any theme,
 * so the same brand may appear as a decorator in one group and a dental clinic in another; a theme
 * must not assume which brand it gets.
 */
export const ENTERPRISE_THEMES: readonly EnterpriseTheme[] = [
  {
    name: '装饰业主服务群',
    tags: ['装修', '售后', '业主'],
    intro: '{brand}装饰{city}分公司官方业主服务群，工程进度查询、售后报修、软装搭配咨询，工作时间专人回复。',
  },
  {
    name: '教育家长群',
    tags: ['教育', '家长', '课程'],
    intro: '{brand}教育{city}校区家长服务群，课程通知、活动报名和学习反馈都在这里，请家长备注孩子姓名。',
  },
  {
    name: '健身会员福利群',
    tags: ['健身', '会员', '福利'],
    intro: '{brand}健身{city}门店会员群，团课排期、私教预约和会员专享福利第一时间发布。',
  },
  {
    name: '生鲜团购群',
    tags: ['团购', '生鲜', '社区'],
    intro: '{brand}生鲜{city}社区团购群，每天早上八点开团，次日门店自提，售后无忧。',
  },
  {
    name: '科技客户交流群',
    tags: ['企业服务', '软件', '客户'],
    intro: '{brand}科技{city}客户交流群，产品更新通知、使用答疑和客户案例分享。',
  },
  {
    name: '口腔门诊会员群',
    tags: ['医疗', '口腔', '会员'],
    intro: '{brand}口腔{city}门诊会员群，预约提醒、护牙知识和会员活动，线上咨询需提前预约。',
  },
  {
    name: '咖啡门店粉丝群',
    tags: ['咖啡', '门店', '福利'],
    intro: '{brand}咖啡{city}门店粉丝群，新品试饮、每周福利券和到店活动都在群里发。',
  },
  {
    name: '汽车服务车主群',
    tags: ['汽车', '保养', '车主'],
    intro: '{brand}汽车服务{city}门店车主群，保养预约、洗车优惠和道路救援电话，群内专人值守。',
  },
];

/** Member descriptions: "{city}" and "{audience}" are filled in, "{n}" with a number. */
export const MEMBER_DESCS = [
  '以{city}本地{audience}为主，活跃度高',
  '{audience}聚集，日均消息 {n}+ 条',
  '群主每日审核入群，{audience}占八成以上',
  '新群刚建，欢迎{city}的{audience}加入',
];

/** For groups that give no member count. */
export const FULL_GROUP_DESCS = ['群已满 500 人，新群持续招募中', '成员人数保密，入群需群主审核', '多个分群，按城区分流'];
