// The yardstick of `npm run bench:web`: the least a Vue 3 + Vant screen of this kind costs, a title
// bar, a tab bar and ten cards with pictures, with a detail view and a second tab as next screens.
import { createApp, defineComponent, h, ref } from 'vue'
import { Card, NavBar, Tabbar, TabbarItem } from 'vant'
import 'vant/es/nav-bar/style/index'
import 'vant/es/tabbar/style/index'
import 'vant/es/tabbar-item/style/index'
import 'vant/es/card/style/index'

declare const __PICTURES__: string[]

const Root = defineComponent(() => {
  const tab = ref(0)
  const open = ref<number | null>(null)
  const cards = () =>
    __PICTURES__.map((thumb, i) =>
      h(Card, { key: i, class: 'bl-card', title: `服务项目 ${i + 1}`, desc: '舒缓放松，上门服务', price: (100 + i * 8).toFixed(2), thumb, onClick: () => (open.value = i) }),
    )
  const body = () => {
    if (open.value !== null)
      return h('div', { class: 'bl-detail' }, [h('img', { src: __PICTURES__[open.value], style: 'width:100%' }), h('h2', `服务项目 ${open.value + 1}`), h('p', '项目详情')])
    if (tab.value === 2) return h('div', { class: 'bl-orders' }, Array.from({ length: 10 }, (_, i) => h('p', `订单 ${i + 1}`)))
    return cards()
  }
  return () =>
    h('div', { style: 'padding-bottom:60px' }, [
      h(NavBar, { title: open.value === null ? '首页' : '详情', leftArrow: open.value !== null, onClickLeft: () => (open.value = null) }),
      body(),
      h(
        Tabbar,
        { modelValue: tab.value, 'onUpdate:modelValue': (v: number) => ((tab.value = v), (open.value = null)) },
        () => [h(TabbarItem, { icon: 'home-o' }, () => '首页'), h(TabbarItem, { icon: 'friends-o' }, () => '理疗师'), h(TabbarItem, { icon: 'orders-o' }, () => '订单'), h(TabbarItem, { icon: 'user-o' }, () => '我的')],
      ),
    ])
})

createApp(Root).mount('#app')
