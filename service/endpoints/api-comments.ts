// Stand-in API: the comment fixtures laid over the generated content on
// every reset (the comment and reply paths themselves are in api-content),
// and a test control that reads an item's comments as the service holds them.
import { sendJson, type EndpointModule } from '../server';
import { addCommentFixtures } from '../fixtures/api/comments';
import { apiState } from '../fixtures/api/state';

const comments: EndpointModule = (builder, svc) => {
  builder.onReset(() => addCommentFixtures(svc, apiState(svc)));

  // GET /__control/api/comments?cate=article|mv&id=<item id>: every comment of the item, newest first, with its replies.
  builder.raw('GET', '/__control/api/comments', (_q, res, url) => {
    const state = apiState(svc);
    const id = Number(url.searchParams.get('id'));
    const pool = url.searchParams.get('cate') === 'mv' ? state.videoComments : state.articleComments;
    sendJson(res, 200, { list: pool.get(id) ?? [] });
  });
};

export default comments;
