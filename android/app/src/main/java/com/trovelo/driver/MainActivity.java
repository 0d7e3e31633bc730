package com.trovelo.driver;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
