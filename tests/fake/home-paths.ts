// Paths of the home screen's requests, as the platform server names them.
export const HOME_PATHS = {
  banner: '/banner/get_banner_list',
  teacher: '/famous_teacher/get_famous_teacher_list',
  video: '/famous_teacher/get_famous_teacher_video_list',
  book: '/book/get_random_book_list',
  space: '/reading_space/get_reading_space_by_page',
  count: '/get_data_count',
  city: '/cityjson',
};
