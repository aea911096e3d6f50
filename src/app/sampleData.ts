// The two sample data sets of the demonstration page.
export const sampleData: Record<string, unknown> = {
  detailData: {
    title: '纯棉圆领短袖T恤 夏季百搭款',
    title2: '柔软亲肤 透气不闷',
    favorite: true,
    imgList: [
      { src: '/static/shareProBG.jpg' },
      { src: '/static/user-bg.jpg' },
    ],
    episodeList: [1, 2, 3, 4, 5, 6],
    guessList: [
      { src: '/static/icon.png', title: '短袖T恤 白色', title2: '¥ 59' },
      { src: '/static/icon.png', title: '短袖T恤 黑色', title2: '¥ 59' },
      { src: '/static/icon.png', title: '短袖T恤 灰色', title2: '¥ 69' },
    ],
    evaList: [
      { src: '/static/missing-face.png', nickname: '小鹿', time: '2026-12-01 10:20', zan: 12, content: '质量很好，穿着舒服。' },
      { src: '/static/missing-face.png', nickname: '阿木', time: '2026-12-03 18:05', zan: 3, content: '尺码标准，物流很快。' },
    ],
  },
  shareList: [
    { type: 1, icon: '/static/image/ic-wechat.png', text: '微信好友' },
    { type: 2, icon: '/static/image/circle-of-friends.png', text: '朋友圈' },
    { type: 3, icon: '/static/image/poster.png', text: '生成二维码' },
  ],
}
