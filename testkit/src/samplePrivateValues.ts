/**
 * The private values of the sample grower and buyer: what their registrations send, what the
 * store fixtures write and what the privacy checks then look for, named once so that a check
 * and the fixture it reads cannot drift apart.
 */
export const kunmingTown: Readonly<Record<'province' | 'city' | 'county' | 'town', string>> = {
  province: '云南省',
  city: '昆明市',
  county: '呈贡区',
  town: '吴家营街道',
};

export const samplePrivate: Readonly<Record<'baseName' | 'buyerName' | 'location' | 'wechat', string>> = {
  baseName: '青山蓝莓基地',
  buyerName: '滇果商贸有限公司',
  location: '云南省 昆明市 呈贡区 吴家营街道',
  wechat: '暂未绑定',
};
