// Stand-in API: the comment fixtures laid over the generated content on
// every reset (the comment and reply paths themselves are in api-content).
import type { EndpointModule } from '../server';
import { addCommentFixtures } from '../fixtures/api/comments';
import { apiState } from '../fixtures/api/state';

const comments: EndpointModule = (builder, svc) => {
  builder.onReset(() => addCommentFixtures(svc, apiState(svc)));
};

export default comments;
