// Stand-in API: recharge products and orders, coin purchases, points and
// coin logs, exchange orders, the welfare lists and their exchange.
import type { EndpointModule } from '../server';
import { fail, ok } from '../server';
import { bannerAds, page, PAGE_SIZE, text, WELFARE_SECTION_BATCH, withUser, type Json } from '../fixtures/api/state';
import { dateTimeText } from '../fixtures/api/words';

/**
 * The handlers that spend coins or points finish all their checks before the first change and run
 * without waiting in between, so a refused request leaves balances and stock as they were.
 */
const welfare: EndpointModule = (builder, svc) => {
  // The welfare banner: the first ad leads to the official groups page.
  const welfareAds = (): Json[] => {
    const [first, ...rest] = bannerAds(svc, 5);
    // The overriding members come after the spread, so they replace the ad's own while its other
    // members stay.
    return [{ ...first, name: '加入官方交流群', title: '加入官方交流群', type: 2, url_config: 'minegroupspage' }, ...rest];
  };

  builder.api('/api/index/productList', withUser((req, _a, state) => (Number(req.params.type) === 2 ? ok(state.products) : ok([]))));

  builder.api(
    '/api/index/createOrder',
    withUser((req, _a, state) => {
      const product = state.products.find((p) => p.id === Number(req.params.product_id));
      if (!product) return fail('商品不存在');
      const way = text(req.params.pay_way);
      const methods = product.payMethods as Json[];
      // The way must be one the product offers, and its channel must not be 'money': coin
      // purchases go through the exchange handler below.
      if (!methods.some((m) => m.value === way && m.channel !== 'money')) return fail('不支持的支付方式');
      const orderId = `R${Date.now()}`;
      // Nothing is stored for the order; the payment page takes the id from its own path.
      return ok({ order_id: orderId, payUrl: `${svc.staticOrigin}/pay/${orderId}?way=${encodeURIComponent(way)}` }, '下单成功');
    }),
  );

  builder.api(
    '/api/order/exchange',
    withUser((req, a, state) => {
      const product = state.products.find((p) => p.id === Number(req.params.product_id));
      if (!product) return fail('商品不存在');
      if (!(product.payMethods as Json[]).some((m) => m.channel === 'money')) return fail('该商品不支持金币支付');
      const cost = product.promo_price as number;
      // An exact balance is enough: 30 coins buy a product that costs 30.
      if (a.coins < cost) return fail('金币余额不足，请先充值');
      a.coins -= cost;
      // Only products with 会员 in their name raise the level, and never lower it: 0 becomes 1, 3
      // stays 3.
      if (/会员/.test(text(product.pname))) a.vipLevel = Math.max(a.vipLevel, 1);
      a.logs.coin.unshift({
        id: a.logs.coin.length + 1,
        created_at: dateTimeText(Date.now(), 0),
        memo: `购买${text(product.pname)}`,
        type: 2,
        gold: cost,
        welfare_order_id: '',
        recharge_order_id: `R${Date.now()}`,
      });
      return ok(null, '购买成功');
    }),
  );

  // Compared as text, since an empty value would turn into the number 0 and wrongly select the
  // exchange log.
  builder.api(
    '/api/index/scorecoinLog',
    withUser((req, a) => ok(page(text(req.params.catagory) === '0' ? a.logs.exchange : a.logs.coin, req.params.page))),
  );

  builder.api(
    '/api/index/myExchange',
    withUser((req, a) => {
      const orderId = text(req.params.order_id);
      const limit = Math.max(1, Math.min(50, Number(req.params.limit) || PAGE_SIZE));
      // Without an order id all orders are listed; an id that matches none gives an empty page,
      // not a failure.
      const orders = orderId === '' ? a.orders : a.orders.filter((o) => o.order_id === orderId);
      return ok(page(orders, req.params.page, limit));
    }),
  );

  builder.api(
    '/api/index/welfareIndex',
    withUser((req, _a, state) => {
      const entries = state.welfare.get(Number(req.params.id));
      if (!entries) return ok({ last_ix: '', product: [], ad: [] });
      // The first entry tells which kind of list this is. Lists whose entries have a catagory_id
      // are sent in batches of at most WELFARE_SECTION_BATCH, whatever the request asks for.
      const sections = entries[0]?.catagory_id !== undefined;
      const asked = Math.max(1, Math.min(50, Number(req.params.limit) || PAGE_SIZE));
      const limit = sections ? Math.min(asked, WELFARE_SECTION_BATCH) : asked;
      const from = Number(text(req.params.last_ix)) || 0;
      const slice = entries.slice(from, from + limit);
      const next = from + slice.length;
      // Here last_ix is an offset, not an id: 25 entries at a limit of 10 give '10', then '20',
      // then '' at the end. The banner comes with the first batch only.
      return ok({ last_ix: next < entries.length ? String(next) : '', product: slice, ad: from === 0 ? welfareAds() : [] });
    }),
  );

  builder.api(
    '/api/index/welfareExchange',
    withUser((req, a, state) => {
      const id = Number(req.params.product_id);
      const type = Number(req.params.type);
      const amount = Number(req.params.amount);
      let item: Json | undefined;
      // Products sit inside the sections' lists, so all of them are searched; the loops do not
      // stop early, and the last match wins.
      for (const entries of state.welfare.values()) {
        for (const section of entries) {
          const hit = ((section.lists as Json[] | undefined) ?? []).find((x) => x.id === id);
          if (hit) item = hit;
        }
      }
      // The type sent must agree with the product's own, because it decides below whether points
      // or coins are charged.
      if (!item || item.catagory_id !== type) return fail('商品不存在');
      if ((item.quantity as number) <= 0) return fail('商品已兑完');
      const price = type === 3 ? (item.scores as number) : (item.promo_price as number);
      // The amount is only a cross-check of what the user was shown; the sum charged is the stored
      // price.
      if (amount !== price) return fail('兑换金额不正确');
      if (type === 3) {
        if (a.score < price) return fail('积分不足');
        a.score -= price;
      } else {
        if (a.coins < price) return fail('金币余额不足');
        a.coins -= price;
      }
      // This is the stored product itself, so the lower stock applies to every account.
      item.quantity = (item.quantity as number) - 1;
      const code = `QZ${Date.now().toString(36).toUpperCase()}`;
      const orderId = `W${Date.now()}`;
      const appInfo = item.app as Json;
      a.orders.unshift({
        order_id: orderId,
        created_at: dateTimeText(Date.now(), 0),
        code,
        product: { id, pname: item.pname },
        app: { url: appInfo.url, exchange_intro: appInfo.exchange_intro },
      });
      const log = { id: Date.now(), created_at: dateTimeText(Date.now(), 0), memo: `兑换${text(item.pname)}`, type: 2, gold: price, welfare_order_id: orderId, recharge_order_id: '' };
      // The entry goes to the log of the balance that paid, with the amount under gold in both
      // cases; welfare_order_id ties it to the order above.
      (type === 3 ? a.logs.exchange : a.logs.coin).unshift(log);
      return ok(code, '兑换成功');
    }),
  );

  // The payment address that an order hands out (opened outside the app).
  builder.raw('GET', /^\/pay\/[A-Za-z0-9]+$/, (_q, res, url) => {
    // slice(5) drops '/pay/', leaving the order id. The route admits only letters and digits
    // there, so the id needs no escaping in the HTML.
    const html = `<!doctype html><meta charset="utf-8"><title>支付</title><body style="font-family:sans-serif;padding:24px"><h3>模拟支付页面</h3><p>订单号：${url.pathname.slice(5)}</p></body>`;
    // The length is counted in bytes, as the Chinese text takes more bytes than characters and a
    // shorter length would cut the page off.
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': Buffer.byteLength(html) });
    res.end(html);
  });

};

export default welfare;
