// Every screen file; importing one adds its rows to the route table.
import './home/home.ts';
import './ebooks/book.ts';
import './accounts/personal-tab.ts';
