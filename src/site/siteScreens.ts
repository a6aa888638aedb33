// The site's screens, fetched together the first time the container shows one of them.
export { YarrowLogin } from './login/YarrowLogin';
export { Yarrow } from './Yarrow';
