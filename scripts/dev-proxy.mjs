// The dev server's proxy (angular.json, serve): the API and the simulated scripts go to the
// reference backend that `npm run dev` starts beside it.
const target = `http://127.0.0.1:${process.env.DEV_BACKEND_PORT ?? '4201'}`;

export default {
  '/api': { target, changeOrigin: true },
  '/sim': { target, changeOrigin: true },
};
