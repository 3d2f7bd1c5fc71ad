// Stand-in API: links laid over the generated notices on every reset (the
// list paths themselves are in api-content and api-account): some notices
// open the in-app web page, one opens the user's own comments.
import type { EndpointModule } from '../server';
import { apiState } from '../fixtures/api/state';

const mineLists: EndpointModule = (builder, svc) => {
  builder.onReset(() => {
    const notices = apiState(svc).notices;
    notices.forEach((notice, i) => {
      if (i % 8 === 3) {
        Object.assign(notice, { title: `活动专题第${(i >> 3) + 1}期`, type: 2, url_config: `web??url=${svc.staticOrigin}/web/channels.html` });
      }
    });
    const reply = notices[4];
    if (reply) {
      Object.assign(reply, {
        title: '您的评论有了新回复',
        content: '有网友回复了您的评论，点击查看全部评论与回复，回复内容请文明发言。',
        type: 2,
        url_config: 'minerepliedcomments_page',
      });
    }
  });
};

export default mineLists;
