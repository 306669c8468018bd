// Every teacher screen: loaded as one piece the first time any of them opens.
import './teacher-list.ts';
import './teacher-detail.ts';
import './teacher-order.ts';
import './order-teacher.ts';
import './teacher-rec.ts';
import './video-list.ts';
import './video-detail.ts';
import './video-comment.ts';
import './like-teacher.ts';
