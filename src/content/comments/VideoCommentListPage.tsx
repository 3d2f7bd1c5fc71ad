// The comments of one short video as a page of its own ("/commentlistpage/<id>"),
// titled "评论": the same list, posting and reply mode as the comment panel,
// filling the page.

import { BasePage, useBasePageState } from '../../ui/BasePage';
import { CommentInputPage } from '../../ui/CommentInputPage';
import { useVideoComments, VideoCommentListBody, videoIdText } from './videoComments';

export interface VideoCommentListPageProps {
  /** The route's video id ("0" when the route had none). */
  id?: string;
}

/** The comment list page of one video. */
export function VideoCommentListPage({ id = '0' }: VideoCommentListPageProps) {
  const page = useBasePageState({ title: '评论' });
  const state = useVideoComments(videoIdText(id));
  return (
    <BasePage state={page} testId="page-VideoCommentListPage">
      <CommentInputPage body={<VideoCommentListBody state={state} />} hint={state.hintText} onSend={state.submit} inputRef={state.inputRef} />
    </BasePage>
  );
}
