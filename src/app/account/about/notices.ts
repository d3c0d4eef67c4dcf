/** A system notice: the release note of one of the client's versions. */
export interface Notice {
  version: string;
  /** Shown as it stands. */
  date: string;
  /** The items joined by "||"; an item containing "/version/" names a picture on the material server. */
  content: string;
}

/** The client's release notes, newest first; maintained with each release. */
export const NOTICES: Notice[] = [
  {
    version: '1.6.5.4',
    date: '2027年1月3日',
    content: [
      '1、保存时没有网络的被采集人保存在本机，标为“待上传”，联网后自动上传，不会重复保存',
      '2、上传时被服务器拒收的被采集人标为“待处理”并显示原因，可重试或删除',
      '3、在手机浏览器中可用摄像头扫描箱码、管码和辽事通健康码，也可手动输入',
      '4、在手机浏览器中可用摄像头识别身份证号码',
      '5、新注册的账号经管理员审核后方可登录，注册成功时提示是否需要等待审核',
      '6、修改密码时需输入原密码，输入有误时立即提示',
      '7、试管列表、试管查询和采集量统计加载失败时提示“未能加载”并可重试，不再显示为0',
      '8、其他手机封管或封箱后，本机的被采集人列表随即显示为已封',
      '9、为家属登记时，性别取自家属的登记信息，年龄由采集员填写',
    ].join('||'),
  },
  {
    version: '1.5.1.0',
    date: '2021年4月14日',
    content: [
      '1、新增转运箱列表，可按日期查看本人开过的转运箱',
      '/version/1.5.1.0/box-list.svg',
      '2、已封箱、已送出和已接收的转运箱在列表中只读显示',
      '3、可从转运箱列表重新打开最新的未封箱转运箱',
      '4、试管列表新增删除试管，删除前需确认',
      '5、开管时记住上次选择的标本类型和采集方式',
      '6、混采试管人数达到容量后提示封管',
      '7、身份证号增加校验位检查，录入有误时给出提示',
      '/version/1.5.1.0/identity-form.svg',
      '8、根据身份证号自动带出性别、年龄和出生日期',
      '9、15位身份证号按1900年代出生日期处理',
      '10、支持为家属登记，家属使用持证人的证件号',
      '11、注册时手机号需输入两次并保持一致',
      '12、注册时可选择志愿者或医护人员，医护人员选择所在医院/机构',
      '13、修复注册时更换省、市后原有选择未清空的问题',
      '14、修复网络中断后加载提示不消失的问题',
      '15、登录过期后提示重新登录',
      '16、修复部分机型扫码后界面无响应的问题',
    ].join('||') + '||',
  },
  {
    version: '1.4.1.0',
    date: '2021年2月24日',
    content: [
      '1、登录时可选择外网或内网',
      '/version/1.4.1.0/network.svg',
      '2、新增换箱功能，可将一个转运箱的试管全部移入另一个转运箱',
      '3、新增按试管查转运箱、按试管查找被采集人',
      '4、新增采集量统计，按日和按采集点统计',
      '5、修复封管后仍可添加被采集人的问题',
      '6、优化采集点搜索，输入汉字即开始搜索',
    ].join('||'),
  },
];

/** What each notice picture shows: its caption, never its file path. */
export const PICTURE_TITLES: Record<string, string> = {
  '/version/1.5.1.0/box-list.svg': '转运箱列表',
  '/version/1.5.1.0/identity-form.svg': '身份信息登记',
  '/version/1.4.1.0/network.svg': '选择网络类型',
};

/** One paragraph of a notice's details. */
export interface NoticeItem {
  /** The line of text, or for a picture its title ("" for a picture without one). */
  text: string;
  /** For an item that names a picture: its address on the material server, "" while that is unknown. */
  picture: string | null;
}

/** A notice's items in order; white space around an item is not shown. */
export function noticeItems(notice: Notice, materialBase: string | null): NoticeItem[] {
  return notice.content.split('||').map((item) => {
    const text = item.trim();
    if (!item.includes('/version/')) return { text, picture: null };
    return { text: PICTURE_TITLES[text] ?? '', picture: materialBase === null ? '' : materialBase + text };
  });
}
