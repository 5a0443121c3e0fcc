// The home page: hash routing between #/ and #/second, the status bar height and the photo permission.
(function () {
  'use strict';

  const demo = window.DemoSite;

  const routes = {
    '#/': { section: 'page-home', title: 'Quillmere 演示站点' },
    '#/second': { section: 'page-second', title: '第二页 - Quillmere 演示站点' },
  };

  function showRoute() {
    const hash = Object.prototype.hasOwnProperty.call(routes, location.hash) ? location.hash : '#/';
    Object.keys(routes).forEach(function (key) {
      document.getElementById(routes[key].section).hidden = key !== hash;
    });
    document.body.dataset.route = hash;
    document.title = routes[hash].title;
    window.scrollTo(0, 0);
  }

  window.addEventListener('hashchange', showRoute);
  showRoute();

  document.getElementById('history-back').addEventListener('click', function () {
    history.back();
  });

  const height = document.getElementById('status-bar-height');
  demo.statusBarHeight().then(
    function (size) {
      height.dataset.state = 'ok';
      height.dataset.physical = String(size.physical);
      height.dataset.css = String(size.css);
      height.textContent =
        size.physical + ' 物理像素（' + Math.round(size.css * 100) / 100 + ' CSS 像素）';
    },
    function (err) {
      height.dataset.state = 'error';
      height.textContent = '获取失败：' + err.message;
    },
  );

  const photoResult = document.getElementById('photo-result');
  document.getElementById('photo-permission').addEventListener('click', async function () {
    demo.showPending(photoResult);
    try {
      // The answer waits for the user to decide in the system's permission dialog, which may take
      // longer than the bridge's default time-out: wait for it as long as it takes.
      const answer = await demo.callApp('requestPhotoPermission', undefined, { timeout: Infinity });
      demo.showResult(photoResult, answer);
    } catch (err) {
      demo.showError(photoResult, err);
    }
  });
})();
