// Video detail "/famous_teacher_video_detail/": the player, the description, and the comments kept unshown.
import { hideToolbar, route, shownOf, type Screen } from '../core/nav.ts';
import { headPicture } from '../core/images.ts';
import { getJson, succeeded, type Envelope } from '../core/request.ts';
import { settings } from '../core/settings.ts';
import { globalData } from '../core/state.ts';
import { html, ifDefined, nothing, type TemplateResult } from '../platform/render.ts';
import { pauseVideos, videoPlayer } from '../platform/video.ts';
import { drawRegion, qov } from '../qov.ts';
import './teachers.css';

export interface VideoDetail {
  title?: string;
  filePath?: string | null;
  description?: string;
  [field: string]: unknown;
}
export interface VideoComment {
  headPortrait?: string | null;
  loginName?: string;
  createTime?: string;
  commentContent?: string;
  [field: string]: unknown;
}

/** The folder the platform keeps in stored video paths; the content server serves without it. */
export const VIDEO_FOLDER = '/websites/program/morvane';

/**
 * Both loaders read videoId from this shared object instead of taking an argument, so it has to be
 * set before either of them runs.
 */
export const FamousTeacherVideoDetail = {
  videoId: '',
  viewSource: '',
  getFamousTeacherVideoDetail,
  getFamousTeacherVideoCommentList,
};

/** The video address: a full address unchanged, else the content server's without the stored folder. */
export function videoAddress(filePath: string): string {
  if (filePath.includes('http')) return filePath;
  // A string pattern replaces the first occurrence only, so the same folder deeper in a path
  // stays. For example /websites/program/morvane/a.mp4 becomes the base address plus /a.mp4: the
  // joining slash comes from the path, not from the base.
  return settings.contentBaseUrl + filePath.replace(VIDEO_FOLDER, '');
}

function getFamousTeacherVideoDetail(): Promise<void> {
  // Taken before the request goes out, so the reply is drawn for the screen that asked and not for
  // whichever is shown when it arrives.
  const asked = shownOf(FamousTeacherVideoDetail);
  return getJson<Envelope<VideoDetail>>(
    'famousTeaccherVideoDetail',
    { videoId: FamousTeacherVideoDetail.videoId, token: globalData.token },
    (reply) => {
      // typeof null is 'object' as well, hence the truth test first. A missing, null or list value
      // becomes an empty object, which the view draws as a blank title without a player.
      const rows = reply.rows && typeof reply.rows === 'object' && !Array.isArray(reply.rows) ? reply.rows : {};
      // A copy, so that rewriting filePath below leaves the reply itself as received.
      const video: VideoDetail = { ...rows };
      if (succeeded(reply) && typeof video.filePath === 'string' && video.filePath)
        video.filePath = videoAddress(video.filePath);
      drawRegion('videoDetail', () => videoDetailView(video), asked);
    },
    { screen: asked },
  );
}

function getFamousTeacherVideoCommentList(): Promise<void> {
  const asked = shownOf(FamousTeacherVideoDetail);
  return getJson<Envelope<VideoComment[]>>(
    'famousTeaccherVideoCommentList',
    { resId: FamousTeacherVideoDetail.videoId, token: globalData.token, sidx: 'c.createTime', sord: 'desc' },
    (reply) => {
      // A failed or empty reply draws nothing, so the region keeps whatever an earlier reply put
      // there.
      if (!succeeded(reply) || !Array.isArray(reply.rows) || reply.rows.length === 0) return;
      const rows = reply.rows.map((r) => ({ ...r, headPortrait: headPicture(r.headPortrait, undefined) }));
      drawRegion('videoComments', () => videoCommentsView(rows), asked);
    },
    { screen: asked },
  );
}

/**
 * The player's title uses || so that an empty title falls back as well, while the heading uses ??
 * and stays empty.
 */
function videoDetailView(v: VideoDetail): TemplateResult {
  return html`<h2 class="video-title">${v.title ?? ''}</h2>
    ${typeof v.filePath === 'string' && v.filePath ? videoPlayer(v.filePath, v.title || '视频') : nothing}
    <div class="section-switch single"><h3 class="marked">视频简介</h3></div>
    <p class="video-description">${v.description ?? ''}</p>`;
}

function videoCommentsView(rows: VideoComment[]): TemplateResult {
  return html`${rows.map(
    (r) =>
      html`<article class="video-comment">
        <img src=${ifDefined(r.headPortrait ?? undefined)} alt="" loading="lazy" decoding="async" />
        <span>${r.loginName ?? ''}</span>
        <time>${r.createTime ?? ''}</time>
        <p>${r.commentContent ?? ''}</p>
      </article>`,
  )}`;
}

function arrive(s: Screen): void {
  hideToolbar();
  FamousTeacherVideoDetail.videoId = s.params.videoId ?? '';
}

route('/famous_teacher_video_detail/', {
  module: FamousTeacherVideoDetail,
  // The data-region names must match those given to drawRegion, since the two replies fill their
  // regions independently.
  frame: () =>
    html`<div class="video-detail">
      <div data-region="videoDetail"></div>
      <div data-region="videoComments" hidden></div>
    </div>`,
  entered: (s) => {
    arrive(s);
    void getFamousTeacherVideoDetail();
    void getFamousTeacherVideoCommentList();
  },
  // The video is not asked for again, so the player already drawn stays, while the comments are
  // refreshed in case one was just sent.
  reentered: (s) => {
    arrive(s);
    void getFamousTeacherVideoCommentList();
  },
  // A return does not redraw the player, so its video is paused on the way out.
  leaving: (s) => pauseVideos(s.el),
});

qov.FamousTeacherVideoDetail = FamousTeacherVideoDetail;
