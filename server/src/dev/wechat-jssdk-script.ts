// The stand-in for WeChat's JS-SDK script (jweixin-1.6.0.js), served by the WeChat simulator. It
// defines window.wx as WeChat's does for what this system uses: config, ready, error and the two
// share setters. config asks the simulator (by a script element, as the page's policy allows the
// script's own origin) whether the signature holds for this page, and runs the ready or error
// callbacks as WeChat does. The share data the page sets is shown when the "微信菜单" button is
// pressed (WeChat's own "···" menu), with a "发送给朋友" button, so that a journey can see what a
// friend would receive.
export const JSSDK_SCRIPT_PATH = '/open/js/jweixin-1.6.0.js'
/**
 * The browser script finds this route from its own address: it cuts JSSDK_SCRIPT_PATH off the end
 * of its src and appends this path to what remains. Loaded from /wx/open/js/jweixin-1.6.0.js, it
 * therefore asks /wx/sim/jssdk/config. Both routes must share one mount prefix, and the served
 * path must go on matching the constant, or the config request goes to the wrong place.
 */
export const JSSDK_CONFIG_PATH = '/sim/jssdk/config'

/**
 * Calling config makes the status pending and loads the config route as a script that calls a
 * one-time global, which passes the answer to settle. On success the ready queue is emptied, so
 * each callback runs once, and later ready calls run at once. Error callbacks stay queued and run
 * again if another config fails. The share setters refuse until the status is ok, the API was
 * listed in jsApiList and the link's host is among the returned domains, so pages must set share
 * data after ready. Without share data the menu shows the page's own title and address.
 */
export const jssdkScript = () => `(function () {
  'use strict';
  if (window.wx && window.wx.__simulated) return;
  var me = document.currentScript && document.currentScript.src;
  var base = me ? me.slice(0, me.lastIndexOf(${JSON.stringify(JSSDK_SCRIPT_PATH)})) : '';
  var status = 'none', configError = '', apis = [], domains = [];
  var readyQueue = [], errorQueue = [], counter = 0;
  var shares = { appMessage: null, timeline: null };
  var pageUrl = function () { return location.href.split('#')[0]; };
  var run = function (fn, res) {
    if (typeof fn !== 'function') return;
    try { fn(res); } catch (e) { setTimeout(function () { throw e; }); }
  };
  var settle = function (res) {
    if (res && res.errMsg === 'config:ok') {
      status = 'ok';
      domains = res.safeDomains || [];
      readyQueue.splice(0).forEach(function (fn) { run(fn); });
    } else {
      status = 'error';
      configError = (res && res.errMsg) || 'config:fail';
      errorQueue.forEach(function (fn) { run(fn, { errMsg: configError }); });
    }
  };
  var hostOf = function (link) {
    try { return new URL(link, location.href); } catch (e) { return null; }
  };
  var inSafeDomain = function (link) {
    var url = hostOf(link);
    if (!url) return false;
    var port = url.port || (url.protocol === 'https:' ? '443' : '80');
    return domains.some(function (d) {
      d = String(d).toLowerCase();
      return d.indexOf(':') >= 0 ? d === url.hostname + ':' + port : d === url.hostname;
    });
  };
  var setter = function (api, kind) {
    return function (o) {
      o = o || {};
      var done = function (fn, msg) { run(fn, { errMsg: api + msg }); run(o.complete, { errMsg: api + msg }); };
      if (status !== 'ok' || apis.indexOf(api) < 0) return done(o.fail, ':permission denied');
      if (!inSafeDomain(o.link)) return done(o.fail, ':fail, the link is not in a JS safe domain');
      shares[kind] = { title: String(o.title || ''), desc: String(o.desc || ''), link: String(o.link), imgUrl: String(o.imgUrl || '') };
      done(o.success, ':ok');
    };
  };
  var wx = {
    __simulated: true,
    config: function (o) {
      o = o || {};
      status = 'pending';
      apis = Array.isArray(o.jsApiList) ? o.jsApiList.map(String) : [];
      var name = '__wxSimConfig' + (++counter) + '_' + Date.now();
      var el = document.createElement('script');
      var finish = function (res) {
        delete window[name];
        if (el.parentNode) el.parentNode.removeChild(el);
        settle(res);
      };
      window[name] = finish;
      var q = new URLSearchParams({
        appId: String(o.appId || ''), timestamp: String(o.timestamp || ''), nonceStr: String(o.nonceStr || ''),
        signature: String(o.signature || ''), url: pageUrl(), callback: name
      });
      el.src = base + ${JSON.stringify(JSSDK_CONFIG_PATH)} + '?' + q.toString();
      el.onerror = function () { finish({ errMsg: 'config:fail' }); };
      (document.head || document.documentElement).appendChild(el);
    },
    ready: function (fn) { if (status === 'ok') run(fn); else readyQueue.push(fn); },
    error: function (fn) { errorQueue.push(fn); if (status === 'error') run(fn, { errMsg: configError }); },
    checkJsApi: function (o) {
      o = o || {};
      var result = {};
      (o.jsApiList || []).forEach(function (api) { result[api] = api in wx; });
      run(o.success, { checkResult: result, errMsg: 'checkJsApi:ok' });
    },
    updateAppMessageShareData: setter('updateAppMessageShareData', 'appMessage'),
    updateTimelineShareData: setter('updateTimelineShareData', 'timeline')
  };
  window.wx = window.jWeixin = wx;

  // WeChat's own menu: the card a friend would receive, and sending it.
  var drawMenu = function () {
    var button = document.createElement('button');
    button.type = 'button';
    button.setAttribute('aria-label', '微信菜单');
    button.textContent = '···';
    button.style.cssText = 'position:fixed;top:4px;right:4px;z-index:2147483646;min-width:44px;height:28px;' +
      'border:1px solid #999;border-radius:14px;background:#fff;color:#111;font:bold 16px/1 sans-serif;padding:0 8px';
    var panel = null;
    var close = function () { if (panel) { panel.remove(); panel = null; } };
    button.addEventListener('click', function () {
      if (panel) return close();
      var card = shares.appMessage || { title: document.title, desc: '', link: pageUrl(), imgUrl: '' };
      panel = document.createElement('div');
      panel.setAttribute('role', 'dialog');
      panel.setAttribute('aria-label', '分享给朋友');
      panel.style.cssText = 'position:fixed;top:40px;right:4px;left:4px;z-index:2147483647;background:#fff;color:#111;' +
        'border:1px solid #999;border-radius:8px;padding:12px;font:14px/1.5 sans-serif;word-break:break-all';
      var title = document.createElement('p');
      title.style.cssText = 'margin:0 0 4px;font-weight:bold';
      title.textContent = card.title;
      var desc = document.createElement('p');
      desc.style.cssText = 'margin:0 0 4px';
      desc.textContent = card.desc;
      var link = document.createElement('p');
      link.style.cssText = 'margin:0 0 8px;color:#333';
      link.textContent = card.link;
      var send = document.createElement('button');
      send.type = 'button';
      send.textContent = '发送给朋友';
      send.style.cssText = 'margin-right:8px;padding:4px 12px;background:#07c160;color:#000;border:0;border-radius:4px;font-size:14px';
      var sent = document.createElement('p');
      sent.setAttribute('role', 'status');
      sent.style.cssText = 'margin:8px 0 0';
      send.addEventListener('click', function () { sent.textContent = '已发送'; });
      var cancel = document.createElement('button');
      cancel.type = 'button';
      cancel.textContent = '取消';
      cancel.style.cssText = 'padding:4px 12px;background:#eee;color:#111;border:0;border-radius:4px;font-size:14px';
      cancel.addEventListener('click', close);
      [title, desc, link, send, cancel, sent].forEach(function (el) { panel.appendChild(el); });
      document.body.appendChild(panel);
    });
    document.body.appendChild(button);
  };
  if (document.body) drawMenu();
  else document.addEventListener('DOMContentLoaded', drawMenu);
})();
`
