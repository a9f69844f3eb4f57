package com.moling.writer;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
